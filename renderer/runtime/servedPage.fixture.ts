/**
 * Puts the test page at the club server's own address, where the served
 * console lives, so its requests are same-origin as on a tablet.
 */
export function openPageAt(base: string): void {
  const page = window as unknown as { happyDOM: { setURL(url: string): void } };
  page.happyDOM.setURL(`${base}/console/`);
}
