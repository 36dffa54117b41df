/** The kinds of news, by the server's switch field and the settings screen's checkbox. */
export const SWITCHES = [
  { field: "Reply", box: "chkNotifyReply" },
  { field: "Status", box: "chkNotifyStatus" },
  { field: "Approval", box: "chkNotifyApproval" },
  { field: "Visitor", box: "chkNotifyVisitor" },
] as const;
