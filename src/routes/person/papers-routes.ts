// The names of the papers pages, and which of them the personal centre's "证件资料" opens for a review state.
// Kept apart from the pages so the personal centre can ask without loading them.

export const CERT_PHOTO_ROUTE = '/cert/photo';
export const CERT_INFORMATION_ROUTE = '/cert/information';
export const WAIT_AUDIT_ROUTE = '/cert/wait/audit';
export const AUDIT_FAIL_ROUTE = '/cert/audit/fail';
export const COMPLETE_INFORMATION_ROUTE = '/cert/complete/information';

/** The page of the personal centre's papers entry for a review state. */
export function papersRouteOf(fileStatus: number | undefined): string {
  if (fileStatus === 0) return WAIT_AUDIT_ROUTE;
  if (fileStatus === 1) return COMPLETE_INFORMATION_ROUTE;
  if (fileStatus === -1) return AUDIT_FAIL_ROUTE;
  return CERT_PHOTO_ROUTE;
}
