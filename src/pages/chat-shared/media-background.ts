/**
 * The style value that draws a picture as a box's background. The address is
 * quoted, so that one from another phone cannot end the value and add its own.
 */
export function getBackground(address: string | null | undefined): string {
  if (typeof address !== 'string' || address === '') return 'none';
  return 'url("' + address.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}
