// The user-centre information the service answers. Its full record arrives with the account side;
// the main frame only holds it and hands it to the views that show it.
export interface RespCenterInfo {
  readonly [field: string]: unknown;
}
