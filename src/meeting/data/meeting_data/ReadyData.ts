/** The options of the next or current entry into a meeting. */
export class ReadyData {
  /** A pending room number from a deep link ('' when none). */
  room = '';
  microphoneOn = false;
  cameraOn = false;
  /** Display name announced at the join. */
  name = '';
  /** Meeting password sent with the join. */
  password = '';

  clearDataButNotcloseMic(): void {
    this.name = '';
    this.password = '';
  }
}
