/** The chat module's environment and connection settings (what the meeting app sets so far). */
export class EnvironmentCenter {
  isDebug = true;
  accessToken = '';
  loginUserName = '';
  userId = '';
  tenantId = '';
  tenantName = '';
  inMeetingRoom = false;
  readonly headers = new Map<string, string>();

  setIsDebug(on: boolean): void {
    this.isDebug = on;
  }
}
