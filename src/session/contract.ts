// The typed index of every backend function the app calls: name → parameters
// and result. The session's own functions are declared here; each feature
// folder adds its entries from its own contract.ts by merging into this
// interface, so the session layer imports no feature while a misspelt function
// or parameter stays a type error at the call site.
import type {
  DeleteAccountResult,
  DeviceInfo,
  ProfileRecord,
  PublicConfig,
  SetAliasResult,
} from './sessionContract';

export interface RpcIndex {
  get_my_profile: { params: void; result: ProfileRecord };
  register_login: {
    params: { p_terms_version: string | null; p_device: DeviceInfo };
    result: ProfileRecord;
  };
  touch_activity: { params: { p_app_version: string }; result: unknown };
  get_public_config: { params: void; result: PublicConfig };
  set_alias: { params: { p_alias: string }; result: SetAliasResult };
  delete_my_account: { params: void; result: DeleteAccountResult };
}
