/** The version the host reported at start; "" when it gave none. Set once by the program entry. */
export let appVersion = '';

export function setAppVersion(version: string): void {
  appVersion = version;
}
