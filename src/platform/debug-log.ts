// The app's one debug log: a plain console line per call, one string argument, nothing else.
export function debugPrint(text: string): void {
  console.log(text);
}
