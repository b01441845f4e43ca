// The library's sections of the test hook, loaded with the hook once the library has booted.
import { libraryTestHookTargets } from "./library_bootstrap";
import { registerLibraryBrowseTestHook } from "./library_browse_test_hook";
import { registerLibraryTestHook } from "./library_test_hook";

const targets = libraryTestHookTargets();
if (targets) registerLibraryTestHook(targets);
registerLibraryBrowseTestHook();
