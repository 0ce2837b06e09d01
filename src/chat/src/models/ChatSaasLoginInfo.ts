/**
 * The login hand-over from the meeting app into the chat module: the meeting app fills the
 * platform token and the user name; user id, tenant id and tenant name stay "".
 */
export class ChatSaasLoginInfo {
  constructor(
    /** The platform access token. */
    public xAccessToken = '',
    public userId = '',
    public userName = '',
    public tenantId = '',
    public tenantName = '',
  ) {}
}
