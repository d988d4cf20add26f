// Each simulated PC speaks from a loopback address of its own, as PCs in a
// hall do: the server caps how many sockets one address may hold.
export function hallAddress(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}
