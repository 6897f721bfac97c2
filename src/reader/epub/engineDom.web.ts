// The browser parses and serializes documents itself.
export function prepareEngineDom(): void {}
