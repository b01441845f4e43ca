// The sections of the end-to-end test hook. Loaded only for a page opened with the test flag, so
// the app's own start does not fetch the screens and engines they reach.
import "./config/config_test_hook";
import "../features/file_library/library_test_hooks";
import "./navigation/navigation_test_hook";
import "../features/pdf_preview/pdf_preview_test_hook";
import "./gates/cloud_sign_link_test_hook";
import "../features/pdf_preview/pdf_edit_test_hook";
import "../features/signature/presentation/signature_test_hook";
import "../integrations/document/document_import_test_hook";
import "../features/settings/settings_test_hook";
import "../features/cloud_sign/presentation/cloud_viewer_test_hook";
import "../integrations/pdf/text_search_test_hook";
