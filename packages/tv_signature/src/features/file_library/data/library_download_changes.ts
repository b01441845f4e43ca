import { ChangeCounter } from "../../../core/async/change_counter";

/**
 * Raised after a downloaded PDF is stored. The download runs on screens above the home (a cloud
 * document's pages), which reloads on it as after an import of its own. A module of its own, so
 * the home listens without loading the file actions.
 */
export const libraryDownloadChanges = new ChangeCounter();
