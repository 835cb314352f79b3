import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { markAppStarted } from '../start_shell/start_shell_hand_over';
import { startPlatformShell } from '../platform_shell/start_platform_shell';
import { followSystemTextSize } from '../theme/system_text_size';
import { veylaTheme } from '../theme/theme';
import { beginStart, VeylaApp } from './veyla_app';

// First: the page's boot script reads it once the page has loaded.
markAppStarted(document);
// Status bar and back button in the Android app; nothing in a browser.
void startPlatformShell();
// The Android app's text follows the phone's font size; a browser's follows its own setting.
void followSystemTextSize();

const container = document.getElementById('root');
if (container) {
  // The store is read while React draws its first frame.
  const start = beginStart();
  const root = createRoot(container);
  // Drawn in slices, as the first screen after it, so the start never
  // blocks the page in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ThemeProvider theme={veylaTheme}>
          <CssBaseline />
          <VeylaApp start={start} />
        </ThemeProvider>
      </StrictMode>,
    ),
  );
}
