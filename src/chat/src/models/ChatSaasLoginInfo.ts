/** The login hand-over from the meeting app into the chat module. */
export class ChatSaasLoginInfo {
  constructor(
    public accessToken = '',
    public userId = '',
    public userName = '',
    public tenantId = '',
    public tenantName = '',
  ) {}
}
