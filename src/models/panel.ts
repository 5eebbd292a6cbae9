/** The reply of every web panel endpoint. */
export interface PanelResponse<B = unknown> {
  /** 200 success, 400 refusal; the same digits as text are accepted. */
  status_code: number | string;
  msg: string;
  body: B;
}

/** Compares a reply's status loosely, so "200" and 200 both match. */
export function hasStatus(response: Pick<PanelResponse, 'status_code'> | null | undefined, code: number): boolean {
  return response != null && Number(response.status_code) === code;
}
