/*
 * Gives the query builder a compile-time picture of the database: `Database` maps each table name
 * to an interface whose properties are the columns, and `Row` picks one entry and turns it,
 * through `Selectable`, into what a query reads. Everything here, the import included, is erased
 * before the program runs, so nothing in it checks a row that comes back. Tables point at each
 * other through number columns that carry the other table's key name, sometimes with a prefix. The
 * types don't record those links, so a join on two unrelated numbers compiles.
 */
import type { Generated, Selectable } from "kysely";

/**
 * The tables as the migrations in server/migrations leave them, one interface per table, in the shape
 * the query layer's typed builder takes: a column the database fills (a key it numbers, a default) is
 * `Generated<>`, one that may hold NULL has `| null`. Integers and reals are numbers on both databases
 * (server/sql.ts parses PostgreSQL's 64-bit integers). A migration that adds or changes a column changes
 * its interface here in the same commit; server/test/tables.test.ts compares the two on both databases.
 */

export interface SchemaMigrationTable {
  /**
   * Not numbered by the database: an insert has to state the version it records.
   */
  version: number;
  name: string;
  applied_at: number;
}

export interface SocietyTable {
  /**
   * `Generated` here because this table owns the key. In the other tables that carry `SOC_UNQ_ID`
   * it is a plain `number`, so an insert there must name its society.
   */
  SOC_UNQ_ID: Generated<number>;
  SOC_Name: string;
  SOC_ShortName: string;
  ClientLogo: Generated<string>;
  SDT_LDAP: Generated<string>;
  SDT_LDAPSecure: Generated<string>;
  CLT_SSO: Generated<string>;
  CLT_SSOAuthorize: Generated<string>;
  CLT_SSOClaimsName: Generated<string>;
}

export interface RegionTable {
  /**
   * Region, city and branch form a chain whose keys don't resemble the table names: a city points
   * here by `BLD_UNQ_ID`, and a branch points to its city by `WNG_UNQ_ID`.
   */
  BLD_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  BLD_Name: string;
}

export interface CityTable {
  WNG_UNQ_ID: Generated<number>;
  BLD_UNQ_ID: number;
  WNG_Code: string;
}

/**
 * Has no `SOC_UNQ_ID` of its own: limiting branches to one society means joining city on
 * `WNG_UNQ_ID`, then region on `BLD_UNQ_ID`.
 */
export interface BranchTable {
  UNT_UNQ_ID: Generated<number>;
  WNG_UNQ_ID: number;
  UNT_UnitNumber: string;
  IsLocationRequired: Generated<string>;
  /**
   * Reads as a number and never as null, like the two columns below, so a null test can't tell a
   * branch whose position was not given; such a row holds the column's default.
   */
  UNT_Lat: Generated<number>;
  UNT_Long: Generated<number>;
  UNT_MetreTolerance: Generated<number>;
  UNT_USR_UNQ_ID: number | null;
}

/**
 * The table's name is a reserved word in PostgreSQL. `toPostgres` quotes it only where a statement
 * writes it as lower-case `user` with no dot before it; `User` or `USER` would go through
 * unquoted.
 */
export interface UserTable {
  USR_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  USR_LoginID: string;
  /**
   * Written `Usr_` where its neighbours have `USR_`. Property names are case-sensitive, and
   * `restoreNames` gives PostgreSQL's lower-cased answers the spelling of the statement or the
   * migrations, so this must match it letter for letter.
   */
  Usr_Domain: Generated<string>;
  FirstName: string;
  LastName: Generated<string>;
  EmpCode: Generated<string>;
  UsrType: string;
  RoleName: string;
  /**
   * Not null although an insert may omit it: a user stored without a branch reads back as the
   * column's default, not as null. `USR_SVM_UNQ_ID` and `EMP_UNQ_ID` below behave the same way.
   */
  UNT_UNQ_ID: Generated<number>;
  PasswordHash: Generated<string>;
  USR_SVM_UNQ_ID: Generated<number>;
  EMP_UNQ_ID: Generated<number>;
  Email: Generated<string>;
  Mobile: Generated<string>;
}

/**
 * Pairs users with societies, beside the one society each user row names in its own `SOC_UNQ_ID`.
 * A query that reads only one of the two places doesn't see what the other holds.
 */
export interface UserSocietyTable {
  USR_UNQ_ID: number;
  SOC_UNQ_ID: number;
}

export interface VendorTable {
  SVM_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  SVM_Name: string;
}

export interface RoleRightTable {
  RoleName: string;
  RightName: string;
}

/**
 * Holds role names by user, while `user.RoleName` holds one on the user row itself. Both are plain
 * strings, so a misspelt role compiles and simply matches nothing.
 */
export interface UserRoleTable {
  USR_UNQ_ID: number;
  RoleName: string;
}

export interface OutboxTable {
  OBX_UNQ_ID: Generated<number>;
  channel: string;
  recipient: string;
  subject: Generated<string>;
  body: string;
  kind: string;
  /**
   * Text, whereas the other times in this table are numbers: comparing it directly with
   * `next_attempt_at` or `sent_at` would compare two different representations.
   */
  created_at: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  /**
   * This and `lease_until` have defaults, so whoever queues a message need not mention a lease. In
   * `background_lease` the holder and the time are both required.
   */
  lease_owner: Generated<string>;
  lease_until: Generated<number>;
  /**
   * Null until a value is written, as is `failed_at`. In SQL these need `IS NULL`, since `= NULL`
   * is never true and would select no rows.
   */
  sent_at: number | null;
  failed_at: number | null;
  last_error: Generated<string>;
}

export interface SessionTable {
  SES_UNQ_ID: Generated<number>;
  token_hash: string;
  USR_UNQ_ID: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface IdempotencyTable {
  USR_UNQ_ID: number;
  idem_key: string;
  op: string;
  kind: string;
  body: string;
  created_at: number;
}

export interface AttemptLimitTable {
  limit_key: string;
  window_start: number;
  tries: number;
  /**
   * With `blocked_until`, may be left out of a key's first insert; the window's start and the
   * number of tries may not.
   */
  strikes: Generated<number>;
  blocked_until: Generated<number>;
}

export interface DirectoryAccountTable {
  server_name: string;
  account: string;
  PasswordHash: string;
  secure: Generated<string>;
}

export interface SignupRequestTable {
  /**
   * The same column name as the key of `request_type`, but here it numbers sign-up requests.
   * Joining the two tables on it would pair unrelated rows without a type error.
   */
  REQ_UNQ_ID: Generated<number>;
  USR_LoginID: string;
  RequestedAt: string;
}

export interface PasswordReminderTable {
  REM_UNQ_ID: Generated<number>;
  USR_LoginID: string;
  /**
   * May be null while the login text beside it is required, so an inner join to `user` on this
   * column drops the reminders that have no user id.
   */
  USR_UNQ_ID: number | null;
  RequestedAt: string;
}

export interface SsoProviderTable {
  SOC_UNQ_ID: number;
  issuer: string;
  client_id: string;
}

export interface SsoNonceTable {
  issuer: string;
  nonce: string;
  expires_at: number;
}

export interface FieldVisitTable {
  FM_SVS_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  USR_UNQ_ID: number;
  UNT_UNQ_ID: number;
  LocationType: string;
  FM_SVS_PlannedDate: string;
  FM_SVS_CompletedDate: string | null;
}

export interface RequestUnitTable {
  UNTS_UNQ_ID: number;
  UNTS_Unit: string;
}

export interface RequestTypeTable {
  /**
   * Supplied by the inserter, not numbered by the database. The same holds for the keys of the
   * units, subtypes, branch map and cost catalogue around it, in contrast to `service_request`,
   * which numbers its own.
   */
  REQ_UNQ_ID: number;
  SOC_UNQ_ID: number;
  REQ_RTP_NAME: string;
  /**
   * The compiler accepts only these three texts in typed queries. The receiver below may be null
   * whichever is chosen, while `request_branch_map` holds a required receiver for a type and a
   * branch.
   */
  REQ_SendTo: "BASEDONUNIT" | "FIXED" | "CHOOSEONCREATION";
  REQ_Receiver_USR_UNQ_ID: number | null;
  REQ_SubtypeRequired: Generated<"Y" | "N">;
  REQ_NeedsApproval: Generated<"Y" | "N">;
  REQ_TrackRequest: Generated<"Y" | "N">;
  REQ_AllowReplyText: Generated<"Y" | "N">;
  REQ_AssetRelated: Generated<"Y" | "N">;
  REQ_IsVisitingCard: Generated<"Y" | "N">;
}

export interface RequestSubtypeTable {
  RSTP_UNQ_ID: number;
  REQ_UNQ_ID: number;
  RSTP_Name: string;
}

export interface RequestBranchMapTable {
  RBM_UNQ_ID: number;
  REQ_UNQ_ID: number;
  UNT_UNQ_ID: number;
  RBM_Receiver_USR_UNQ_ID: number;
}

export interface RequestTypeApproverTable {
  REQ_UNQ_ID: number;
  RAP_Level: number;
  USR_UNQ_ID: number;
}

export interface RequestCostCatalogueTable {
  FM_RAC_UNQ_ID: number;
  REQ_UNQ_ID: number;
  FM_RAC_ItemName: string;
  UNTS_UNQ_ID: number;
  FM_RAC_RatePrUnit: number;
  FM_RAC_RateChangeAllowed: Generated<"Y" | "N">;
}

export interface RequestCategoryMapTable {
  SOC_UNQ_ID: number;
  CLC_Name: string;
  REQ_UNQ_ID: number;
}

export interface ServiceRequestTable {
  SRS_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  REQ_UNQ_ID: number;
  /**
   * `Generated` doesn't mean key here: the row's key is `SRS_UNQ_ID`, and this is a reference with
   * a default, so a request can be inserted without naming a subtype.
   */
  RSTP_UNQ_ID: Generated<number>;
  SRS_ReferenceNo: Generated<string>;
  SRS_WorkOrderNumber: Generated<string>;
  SRS_RequestDate: string;
  SRS_Sender_UserID: number;
  UNT_UNQ_ID: number;
  SRS_Subject: string;
  SRS_Content: string;
  SRS_AssetCode: Generated<string>;
  /**
   * Matches `CDM_UNQ_ID` of `checklist_answer`, as the next column matches `ATD_UNQ_ID` of
   * `asset_checklist_answer`. Neither is nullable, so a request without such an answer holds the
   * default and not null.
   */
  SRS_CDM_UNQ_ID: Generated<number>;
  SRS_ATD_UNQ_ID: Generated<number>;
  SRS_Status: Generated<"Assigned" | "In Progress" | "Closed" | "Completed" | "Reopened">;
  /**
   * Required here, though `REQ_TrackRequest` on the type has a default: each request stores its
   * own value, and so does the reply setting below. The type's row may hold a different one.
   */
  SRS_TrackRequest: "Y" | "N";
  SRS_Allow_ReplyText: "Y" | "N";
  /**
   * Never null in a row, so code tells the states apart by comparing with the four texts listed.
   */
  SRS_ApprovalMark: Generated<"" | "Pending" | "Approved" | "Disapproved">;
  SRS_CurrentApprovalLevel: Generated<number>;
  SRS_LastApprovedUSRType: Generated<number>;
  SRS_LastApprovedAmount: Generated<number>;
  SRS_ReqHasCost: Generated<"Y" | "N">;
  SRS_TotalCost: Generated<number>;
  /**
   * Null stays distinct from a number, unlike `SRS_TotalCost` above, which always reads as one.
   * SQL's `AVG` skips nulls: ratings of 4, null and 2 average 3, not 2.
   */
  SRS_Rating: number | null;
  SRS_READER_FLAG: Generated<string>;
  SRS_ActualFileName: Generated<string>;
  SRS_VirtualFileName: Generated<string>;
  SRS_ApprovalActualFileName: Generated<string>;
  SRS_ApprovalVirtualFileName: Generated<string>;
  SRS_ClosureActualFileName: Generated<string>;
  SRS_ClosureVirtualFileName: Generated<string>;
  SRS_SentBy_UserID: number | null;
}

export interface RequestReceiverTable {
  SRR_UNQ_ID: Generated<number>;
  SRS_UNQ_ID: number;
  USR_UNQ_ID: number;
  /**
   * Receivers and approvers share this table, so a query that doesn't filter on the role mixes
   * them, and a join from `service_request` can return the same request once for each matching
   * row.
   */
  SRR_Role: "RECEIVER" | "APPROVER";
  SRR_Level: Generated<number>;
  SRR_ApprovalMark: Generated<string>;
  SRR_ApprovalDate: string | null;
  SRR_READER_FLAG: Generated<string>;
  /**
   * Has the same name as a column of `service_request`. A row object holds one property per name,
   * so a join that selects both needs an alias to keep them apart.
   */
  SRS_RequestDate: Generated<string>;
}

export interface RequestEscalationTable {
  RTM_UNQ_ID: Generated<number>;
  SRS_UNQ_ID: number;
  USR_UNQ_ID: number;
  RTM_Date: string;
  RTM_READER_FLAG: Generated<string>;
  SRS_RequestDate: Generated<string>;
}

export interface RequestReplyTable {
  RRP_UNQ_ID: Generated<number>;
  SRS_UNQ_ID: number;
  USR_UNQ_ID: number;
  RRP_Replier: string;
  RRP_Date: string;
  RRP_ReplyContent: string;
}

export interface RequestHistoryTable {
  RSH_UNQ_ID: Generated<number>;
  SRS_UNQ_ID: number;
  RSH_Date: string;
  RSH_Action: string;
  RSH_ModifiedBy: number;
  RSH_Comments: Generated<string>;
  /**
   * A plain string, unlike the listed texts of `SRS_Status`: the compiler won't catch a misspelt
   * status written to the history.
   */
  RSH_Status: string;
  RSH_StatusModifier: number | null;
  RSH_ActingUser: number | null;
}

export interface RequestCostItemTable {
  SRC_UNQ_ID: Generated<number>;
  SRS_UNQ_ID: number;
  /**
   * Null for an item with no catalogue entry; an inner join to the catalogue would lose those
   * rows. The name, unit and rate stored below let an item be read without that join.
   */
  FM_RAC_UNQ_ID: number | null;
  FM_RAC_ItemName: string;
  UNTS_UNQ_ID: number;
  FM_RAC_RatePrUnit: number;
  FM_RAC_Quantity: number;
  FM_RAC_Amount: number;
  USR_UNQ_ID: number;
  ApproverUntID: Generated<number>;
}

export interface VisitingCardSetupTable {
  SOC_UNQ_ID: number;
  REQ_UNQ_ID: number;
  VCS_Active: Generated<string>;
}

export interface VisitingCardDesignationTable {
  DESG_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  DESG_Name: string;
}

export interface VisitingCardDepartmentTable {
  DEPT_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  DEPT_Name: string;
}

export interface VisitingCardEmployeeTable {
  USR_UNQ_ID: number;
  DESG_UNQ_ID: number;
  DEPT_UNQ_ID: number;
}

export interface VisitingCardBranchAddressTable {
  UNT_UNQ_ID: number;
  Address: string;
}

export interface VisitingCardTable {
  FM_RVC_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  USR_UNQ_ID: number;
  SRS_UNQ_ID: number;
  EmailID: string;
  MobileNo: string;
  Landline: Generated<string>;
  /**
   * A reference with a default, not this table's key. In `visiting_card_employee` the same column
   * is required.
   */
  DESG_UNQ_ID: Generated<number>;
  DEPT_UNQ_ID: Generated<number>;
  FaxNo: Generated<string>;
  Remark: Generated<string>;
  NoOfCards: number;
  Content: Generated<string>;
  RVC_Date: string;
}

export interface ChecklistTypeTable {
  CT_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  CT_Name: string;
  CTF_name: string;
}

export interface ChecklistQuestionTable {
  CQ_UNQ_ID: Generated<number>;
  CT_UNQ_ID: number;
  CQ_Order: number;
  CLC_Name: string;
  ChkQuestion: string;
  AnswerType: string;
  IsMandatory: Generated<string>;
  IsDescRequired: Generated<string>;
  IsDescriptionMandatory: Generated<string>;
  ISPhotoReq: Generated<string>;
  PhotoLocation: Generated<string>;
  DropDownValues: Generated<string>;
  CreateRequest: Generated<string>;
}

export interface ChecklistTable {
  CHM_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  CT_UNQ_ID: number;
  CHM_Half: Generated<number>;
  CHM_NewMonth: Generated<number>;
  CHM_NewYear: Generated<number>;
  CHM_Day: Generated<string>;
  CHM_Period: Generated<string>;
  CHM_DoneBy: string;
  CHM_Comments: Generated<string>;
  CHM_USR_UNQ_ID: number;
  CHM_Created: string;
  /**
   * The checklist and `maint_schedule` hold each other's key, this one and `CHM_UNQ_ID` there.
   * Both have defaults, so either row can be inserted first and the link filled in once the
   * other's number is known.
   */
  VSM_UNQ_ID: Generated<number>;
  /**
   * Holds text or null, so an open checklist is not marked by an "N". `ATH_Finished` of
   * `asset_checklist` works differently: a "Y" or "N", with the date in a column of its own.
   */
  CHM_Finished: string | null;
  CHM_FinishedBy: number | null;
}

export interface ChecklistAnswerTable {
  CDM_UNQ_ID: Generated<number>;
  CHM_UNQ_ID: number;
  CQ_UNQ_ID: number;
  QuestionNumber: number;
  CDM_CheckListAnswer: Generated<string>;
  CDM_Description: Generated<string>;
  CDM_RefNo: Generated<string>;
  CDM_Saved: Generated<string>;
  CDM_SavedBy: number | null;
  CDM_SavedAt: string | null;
  CDM_ActualFileName: Generated<string>;
  CDM_VirtualFileName: Generated<string>;
  CDM_FileLocation: Generated<string>;
}

export interface AssetTypeTable {
  AST_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  AST_Name: string;
  REQ_UNQ_ID: number | null;
  RSTP_UNQ_ID: number | null;
  ATC_UNQ_ID: Generated<number>;
}

export interface AssetTable {
  ASM_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  ASM_AssetCode: string;
  AST_UNQ_ID: number;
  ASM_Subtype: Generated<string>;
  ASM_Manufacturer: Generated<string>;
  ASM_PurchaseDate: string | null;
  ASM_CommenceDate: string | null;
  ASM_Location: Generated<string>;
}

export interface AssetChecklistTypeTable {
  ACT_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  ACT_Name: string;
}

export interface AssetChecklistDefTable {
  ACD_UNQ_ID: Generated<number>;
  ACT_UNQ_ID: number;
  AST_UNQ_ID: number;
}

export interface AssetChecklistQuestionTable {
  AQM_UNQ_ID: Generated<number>;
  ACD_UNQ_ID: number;
  AQM_Order: number;
  AQM_Question: string;
  /**
   * Only these seven texts compile here, whereas `AnswerType` of `checklist_question` accepts any
   * string; a new kind of answer has to be added to this list first.
   */
  AQM_AnswerType: "YN" | "YNN" | "Number" | "Text" | "Range" | "DateTime" | "Rating";
  AQM_IsMandatory: Generated<"Y" | "N">;
  AQM_IsDescRequired: Generated<string>;
  AQM_IsDescriptionMandatory: Generated<string>;
  AQM_CreateRequest: Generated<string>;
  AQM_ISPhotoReq: Generated<string>;
  /**
   * Null must be tested before comparing. JavaScript treats null as 0 in `<=`, so `0 <= null` is
   * true and `3 <= null` is false, while in SQL either comparison gives NULL. The two range
   * columns below need the same care.
   */
  AQM_FailAtOrBelow: number | null;
  AQM_RangeMin: number | null;
  AQM_RangeMax: number | null;
}

export interface AssetChecklistAlertTable {
  ACD_UNQ_ID: number;
  USR_UNQ_ID: number;
}

export interface AssetChecklistTable {
  ATH_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  ASM_UNQ_ID: number;
  ACD_UNQ_ID: number;
  ACT_UNQ_ID: number;
  UNT_UNQ_ID: number;
  USR_UNQ_ID: number;
  ATH_DoneBy: string;
  ATH_Comments: string;
  ATH_Date: string;
  ATH_Finished: Generated<"Y" | "N">;
  ATH_FinishDate: string | null;
  ATH_AlertSent: Generated<"Y" | "N">;
}

export interface AssetChecklistAnswerTable {
  ATD_UNQ_ID: Generated<number>;
  ATH_UNQ_ID: number;
  AQM_UNQ_ID: number;
  QuestionNumber: number;
  ATD_CheckListAnswer: Generated<string>;
  ATD_Description: Generated<string>;
  ATD_RefNo: Generated<string>;
  ATD_ActualFileName: Generated<string>;
  ATD_VirtualFileName: Generated<string>;
}

export interface StaffRoleTable {
  FM_VRM_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  FM_VRM_Description: string;
}

export interface StaffBranchRoleTable {
  FM_VBD_UNQ_ID: Generated<number>;
  UNT_UNQ_ID: number;
  SVM_UNQ_ID: number;
  /**
   * Matches `FM_VRM_UNQ_ID` of `staff_role` under a prefixed name, as `FM_VSM_UNT_UNQ_ID` in the
   * next table matches a branch's `UNT_UNQ_ID`; a join has to spell out both names.
   */
  FM_VBD_VRM_UNQ_ID: number;
}

export interface StaffMemberTable {
  /**
   * Easily confused with `VSM_UNQ_ID`, which is the key of `maint_schedule`, all the more because
   * some columns of this table start with `VSM_` too.
   */
  FM_VSM_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  FM_VSM_UNT_UNQ_ID: number;
  SVM_UNQ_ID: number;
  FM_VRM_UNQ_ID: number;
  FM_VSM_EmpCode: Generated<string>;
  StaffName: string;
  FatherName: Generated<string>;
  Contact: string;
  Gender: Generated<string>;
  Age: Generated<number>;
  /**
   * Text that is never null, unlike the nullable dates of `asset`: a missing date shows as the
   * column's default, so a null check doesn't find it.
   */
  VSM_DOB: Generated<string>;
  VSM_DOJ: Generated<string>;
  StaffAddress: Generated<string>;
  FM_VSM_PermanentAddress: Generated<string>;
  IdentityProof: Generated<string>;
  IdentityCardNo: Generated<string>;
  FM_VSM_UANNo: Generated<string>;
  FM_VSM_PF_Form11: Generated<string>;
  FM_VSM_BankAccNo: Generated<string>;
  FM_VSM_IFSCCode: Generated<string>;
  FM_VSM_ESICNo: Generated<string>;
  FM_VSM_GunLicenceNo: Generated<string>;
  FM_VSM_IDCardRecd: Generated<string>;
  FM_VSM_UniformRecd: Generated<string>;
  FM_VSM_RelieverStaff: Generated<string>;
  FM_VSM_ServerInstance: Generated<string>;
  FM_VSM_ActualFileName: Generated<string>;
  FM_VSM_VirtualFileName: Generated<string>;
  PersonGroupId: Generated<string>;
  PersonId: Generated<string>;
  PersistedFaceId: Generated<string>;
  CreatedBy: number;
  UpdatedBy: number;
  UpdatedAt: Generated<string>;
}

export interface MaintServiceTable {
  VST_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  VST_Name: string;
}

export interface MaintContractTable {
  MCT_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  VST_UNQ_ID: number;
  SVM_UNQ_ID: number;
  CT_UNQ_ID: Generated<number>;
  ChecklistName: Generated<string>;
}

export interface MaintScheduleTable {
  VSM_UNQ_ID: Generated<number>;
  MCT_UNQ_ID: number;
  ScheduleDate: string;
  ActualDate: string | null;
  DoneBy: Generated<string>;
  Remarks: Generated<string>;
  USR_UNQ_ID: number | null;
  SheetFile: Generated<string>;
  CHM_UNQ_ID: Generated<number>;
}

export interface VisitorTable {
  FM_VS_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  FM_VS_ContactNo: string;
  FM_VS_Name: string;
  FM_VS_Address: string;
  FM_VS_PhotoFile: Generated<string>;
}

export interface VisitorVisitTable {
  FM_VV_UNQ_ID: Generated<number>;
  FM_VS_UNQ_ID: number;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  USR_UNQ_ID: number;
  InTimeBy: number | null;
  VPurpose: string;
  VPerson2Meet: string;
  VisitDate: string;
  CreatedAt: Generated<string>;
  CodeHash: string;
  /**
   * A number, while `VisitDate` and `InTime` are text, so the expiry can't be compared directly
   * with either of them.
   */
  CodeExpiresAt: number;
  CodeTries: Generated<number>;
  CodeUsed: Generated<string>;
  InTime: string | null;
}

export interface WorkspaceTypeTable {
  WTC_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  WTC_Name: string;
}

export interface WorkspaceBookingTypeTable {
  WBT_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  WBT_Name: string;
}

export interface WorkspaceTermsTable {
  WTTC_UNQ_ID: Generated<number>;
  SOC_UNQ_ID: number;
  WTTC_TermsConditions: string;
}

export interface FloorPlanTable {
  UNT_UNQ_ID: number;
  FPL_File: string;
  FPL_Width: number;
  FPL_Height: number;
}

export interface WorkspaceTable {
  WSD_UNQ_ID: Generated<number>;
  UNT_UNQ_ID: number;
  WSD_Code: string;
  WTC_UNQ_ID: number;
  WBT_UNQ_ID: number;
  WTTC_UNQ_ID: number;
  WSD_Opens: Generated<string>;
  WSD_Closes: Generated<string>;
  /**
   * Null together with or apart from `WSD_Y` as far as the types go, so code that places a
   * workspace on a plan has to check both.
   */
  WSD_X: number | null;
  WSD_Y: number | null;
}

export interface WorkspaceBookingTable {
  EWB_UNQ_ID: Generated<number>;
  EWB_BKG_ID: Generated<string>;
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  WSD_UNQ_ID: number;
  EMP_UNQ_ID: number;
  USR_UNQ_ID: number;
  EWB_Date: string;
  /**
   * Times are text and compare character by character: "9:00" sorts after "10:00", while "09:00"
   * sorts before it. An overlap test in SQL therefore depends on hours written with two digits.
   */
  EWB_From: string;
  EWB_To: string;
  EWB_Notes: Generated<string>;
  EWB_SendAlert: Generated<string>;
  EWB_Status: Generated<string>;
  EWB_Arrived: Generated<string>;
  EWB_ArrivedAt: string | null;
  EWB_CancelledAt: string | null;
}

export interface PushSubscriptionTable {
  PSH_UNQ_ID: Generated<number>;
  SES_UNQ_ID: number;
  USR_UNQ_ID: number;
  platform: "web" | "android" | "ios";
  endpoint: string;
  /**
   * Web Push encrypts a message with this key and `auth`. Both have defaults, so a subscription
   * can be stored without them.
   */
  p256dh: Generated<string>;
  auth: Generated<string>;
  /**
   * A number, as are the three switches below, not the "Y" or "N" used in much of the schema;
   * comparing it with "Y" would not match.
   */
  notify_reply: Generated<number>;
  notify_status: Generated<number>;
  notify_approval: Generated<number>;
  notify_visitor: Generated<number>;
  created_at: number;
}

export interface ListVersionTable {
  SOC_UNQ_ID: number;
  version: number;
}

export interface RequestCountTable {
  SOC_UNQ_ID: number;
  USR_UNQ_ID: number;
  /**
   * Each count is a row named by this text, not a column, so a reader has to allow for a counter
   * that has no row yet.
   */
  counter: "UnreadReq" | "ReplySentReq" | "EscalatedReq" | "ApprovalReq";
  n: number;
}

export interface BackgroundLeaseTable {
  name: string;
  holder: string;
  until: number;
}

/**
 * The keys are the table names as SQL writes them, and typed queries accept only these. A new
 * table's interface has no effect on queries until it is entered here, and a renamed table needs
 * its key changed too.
 */
export interface Database {
  schema_migration: SchemaMigrationTable;
  society: SocietyTable;
  region: RegionTable;
  city: CityTable;
  branch: BranchTable;
  user: UserTable;
  user_society: UserSocietyTable;
  vendor: VendorTable;
  role_right: RoleRightTable;
  user_role: UserRoleTable;
  outbox: OutboxTable;
  session: SessionTable;
  idempotency: IdempotencyTable;
  attempt_limit: AttemptLimitTable;
  directory_account: DirectoryAccountTable;
  signup_request: SignupRequestTable;
  password_reminder: PasswordReminderTable;
  sso_provider: SsoProviderTable;
  sso_nonce: SsoNonceTable;
  field_visit: FieldVisitTable;
  request_unit: RequestUnitTable;
  request_type: RequestTypeTable;
  request_subtype: RequestSubtypeTable;
  request_branch_map: RequestBranchMapTable;
  request_type_approver: RequestTypeApproverTable;
  request_cost_catalogue: RequestCostCatalogueTable;
  request_category_map: RequestCategoryMapTable;
  service_request: ServiceRequestTable;
  request_receiver: RequestReceiverTable;
  request_escalation: RequestEscalationTable;
  request_reply: RequestReplyTable;
  request_history: RequestHistoryTable;
  request_cost_item: RequestCostItemTable;
  visiting_card_setup: VisitingCardSetupTable;
  visiting_card_designation: VisitingCardDesignationTable;
  visiting_card_department: VisitingCardDepartmentTable;
  visiting_card_employee: VisitingCardEmployeeTable;
  visiting_card_branch_address: VisitingCardBranchAddressTable;
  visiting_card: VisitingCardTable;
  checklist_type: ChecklistTypeTable;
  checklist_question: ChecklistQuestionTable;
  checklist: ChecklistTable;
  checklist_answer: ChecklistAnswerTable;
  asset_type: AssetTypeTable;
  asset: AssetTable;
  asset_checklist_type: AssetChecklistTypeTable;
  asset_checklist_def: AssetChecklistDefTable;
  asset_checklist_question: AssetChecklistQuestionTable;
  asset_checklist_alert: AssetChecklistAlertTable;
  asset_checklist: AssetChecklistTable;
  asset_checklist_answer: AssetChecklistAnswerTable;
  staff_role: StaffRoleTable;
  staff_branch_role: StaffBranchRoleTable;
  staff_member: StaffMemberTable;
  maint_service: MaintServiceTable;
  maint_contract: MaintContractTable;
  maint_schedule: MaintScheduleTable;
  visitor: VisitorTable;
  visitor_visit: VisitorVisitTable;
  workspace_type: WorkspaceTypeTable;
  workspace_booking_type: WorkspaceBookingTypeTable;
  workspace_terms: WorkspaceTermsTable;
  floor_plan: FloorPlanTable;
  workspace: WorkspaceTable;
  workspace_booking: WorkspaceBookingTable;
  push_subscription: PushSubscriptionTable;
  list_version: ListVersionTable;
  request_count: RequestCountTable;
  background_lease: BackgroundLeaseTable;
}

/** A row as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
