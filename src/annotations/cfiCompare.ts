// Temporary: the engine's CFI comparison replaces this file once it lands in
// src/core/cfi.ts with the same signature.

interface ParsedCfi {
  steps: number[];
  offset: number;
}

function parse(cfi: string): ParsedCfi {
  const match = /^epubcfi\((.*)\)$/.exec(cfi.trim());
  if (!match) throw new Error(`Not a CFI: ${cfi}`);
  // Assertions ([id]) may hold any character; a range compares by its start.
  const [parent, start = ''] = match[1].replace(/\[[^\]]*\]/g, '').split(',');
  const path = (parent + start).replace(/!/g, '');
  const steps: number[] = [];
  let offset = 0;
  for (const part of path.split('/').slice(1)) {
    const [index, terminal] = part.split(':');
    steps.push(Number(index));
    if (terminal !== undefined) offset = Number.parseInt(terminal, 10);
  }
  if (steps.some((step) => !Number.isInteger(step))) throw new Error(`Not a CFI: ${cfi}`);
  return { steps, offset };
}

/** Reading order: negative when a lies before b, 0 when equal, positive after. */
export function compareCfi(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  const shared = Math.min(x.steps.length, y.steps.length);
  for (let i = 0; i < shared; i++) {
    if (x.steps[i] !== y.steps[i]) return Math.sign(x.steps[i] - y.steps[i]);
  }
  if (x.steps.length !== y.steps.length) return Math.sign(x.steps.length - y.steps.length);
  return Math.sign(x.offset - y.offset);
}
