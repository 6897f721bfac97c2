/** The title of the window the app is shown in; the phones have none. */
export function setWindowTitle(_title: string): void {}
