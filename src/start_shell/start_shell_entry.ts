// The page's boot script (start_shell_boot.ts), loaded before the app's code.
import { bootStartShell } from './start_shell_boot';

void bootStartShell(window, globalThis.indexedDB);
