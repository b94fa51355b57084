// The app's one logging call. (Filled in by the disk-log work: redaction and the disk log.)
export const GlobalConfig = {
  log(_text: string): void {},
};
