/*
 * Turns a numeric business code from the web API into a sentence for the user. A map pairs each
 * known code with a function that picks one text from the localisation object `S`, and the lookup
 * runs that function on the `S` its caller passes in. A code without a row ends at one shared
 * fallback. Nothing here changes after loading, so calls may come in any order.
 */
import type { S } from "../../generated/l10n";

/**
 * A row holds a selector and not a finished string because the table is built once, when the
 * module loads, while the language is known only at the call. A plain string would freeze the
 * language of that first moment.
 */
type MessageOf = (s: S) => string;

/**
 * The web API's business codes and their texts. Codes 46 to 54, 58 to 599, 614 and every other
 * code have no row and read as the unknown error; 56 is the cloud share's own failure text.
 */
export const networkBusinessErrorCodes: ReadonlyMap<number, MessageOf> = new Map<number, MessageOf>(
  [
    [1, (s) => s.service_error_success],
    [2, (s) => s.service_error_operation_failure],
    [3, (s) => s.service_error_parameter_invalid],
    [4, (s) => s.service_error_file_not_exist],
    [5, (s) => s.service_error_upload_file_too_large],
    [6, (s) => s.service_error_file_format_error_pdf],
    [7, (s) => s.service_error_file_format_error_img],
    [8, (s) => s.service_error_document_has_been_signed],
    [9, (s) => s.service_error_sign_document_expire],
    [10, (s) => s.service_error_unauthorized],
    [11, (s) => s.service_error_login_on_other_device],
    [12, (s) => s.service_error_login_account_disabled],
    [13, (s) => s.service_error_code_not_exist],
    [14, (s) => s.service_error_code_required_failure],
    [15, (s) => s.service_error_phone_exist],
    [16, (s) => s.service_error_password_format_error],
    [17, (s) => s.service_error_code_send_too_much],
    [18, (s) => s.service_error_code_send_failure],
    [19, (s) => s.service_error_email_exist],
    [20, (s) => s.service_error_login_account_not_found],
    [21, (s) => s.service_error_login_account_or_password_error],
    [22, (s) => s.service_error_login_account_cancellation],
    [23, (s) => s.service_error_too_many_logins],
    [24, (s) => s.service_error_the_latest_password_is_the_same],
    [25, (s) => s.service_error_old_password_incorrect],
    [26, (s) => s.service_error_user_not_exist],
    [27, (s) => s.service_error_not_contract_sign_user],
    [28, (s) => s.service_error_data_not_exist],
    [29, (s) => s.service_error_account_exist_not_sign],
    [30, (s) => s.service_error_phone_exist_not_sign],
    [31, (s) => s.service_error_close_account_exist_not_sign],
    [32, (s) => s.service_error_ext_not_support],
    [33, (s) => s.service_error_file_size_limit],
    [34, (s) => s.service_error_not_image],
    [35, (s) => s.service_error_step_email_not_repetition],
    [36, (s) => s.service_error_current_user_not_email],
    [37, (s) => s.service_error_contract_past_due],
    [38, (s) => s.service_error_recipients_too_much],
    [39, (s) => s.service_error_least_one_signing_step],
    [40, (s) => s.service_error_document_generate_fail],
    [41, (s) => s.service_error_repetition_signed],
    [42, (s) => s.service_error_not_sign_user],
    [43, (s) => s.service_error_contract_interrupted],
    [44, (s) => s.service_error_contract_revoke],
    [45, (s) => s.service_error_contract_cancel],
    [55, (s) => s.service_error_share_link_expired],
    [56, (s) => s.cloudShareFailed],
    [57, (s) => s.service_error_share_link_invalid],
    [600, (s) => s.service_error_not_permission],
    [601, (s) => s.service_error_role_has_change],
    [602, (s) => s.service_error_role_disabled],
    [603, (s) => s.service_error_forbidden],
    [604, (s) => s.service_error_email_format_error],
    [605, (s) => s.service_error_account_format_error],
    [606, (s) => s.service_error_please_select_permissions],
    [607, (s) => s.service_error_access_group_parent_change],
    [608, (s) => s.service_error_access_group_exist_child_node_edit],
    [609, (s) => s.service_error_child_can_not_higher_than_parent],
    [610, (s) => s.service_error_access_group_name_exist],
    [611, (s) => s.service_error_access_group_not_exist],
    [612, (s) => s.service_error_access_group_top_level_node_not_del],
    [613, (s) => s.service_error_access_group_used],
    [615, (s) => s.service_error_need_verify_code],
    [616, (s) => s.service_error_need_bound_device],
    [617, (s) => s.service_error_need_change_password],
    [618, (s) => s.service_error_tfa_required_failure],
    [619, (s) => s.service_error_bound_device_failure],
    [620, (s) => s.service_error_country_exist],
    [621, (s) => s.service_error_no_position_to_move],
    [622, (s) => s.service_error_account_exist],
    [623, (s) => s.service_error_category_exist],
    [624, (s) => s.service_error_category_associated_with_template],
    [625, (s) => s.service_error_status_error],
    [626, (s) => s.service_error_most_one_template_show_homepage],
    [627, (s) => s.service_error_template_exist],
    [628, (s) => s.service_error_template_up_too_much],
  ],
);

/**
 * Kept out of the table, so that the exported map holds only codes with a text of their own:
 * looking up 700 there gives undefined, not this sentence.
 */
const unknownError: MessageOf = (s) => s.service_error_unknown;

/** The sentence for a business code in the current language; unknown codes and none alike. */
export function networkBusinessErrorMessage(s: S, code: number | null | undefined): string {
  // The explicit test for null and undefined lets 0 through to the map like any other number; 0
  // has no row, so it ends at the fallback too. Code 55 finds its row, while 46 finds none and
  // leaves `message` undefined. Map keys are compared without conversion, so the text "55" would
  // match no row.
  const message =
    code === null || code === undefined ? undefined : networkBusinessErrorCodes.get(code);
  // No code and a code without a row both arrive here as undefined and take the fallback. The
  // selector runs now, so the sentence has the language of `s`; a caller that waits before showing
  // it should look up `S` again at that point, as the failure notice does.
  return (message ?? unknownError)(s);
}
