import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startPlatformShell } from './platform_shell/start_platform_shell';
import { veylaTheme } from './theme/theme';
import { VeylaApp } from './veyla_app';

// Status bar and back button in the Android app; nothing in a browser.
void startPlatformShell();

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  // Drawn in slices, as the first screen after it, so the start never
  // blocks the page in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ThemeProvider theme={veylaTheme}>
          <CssBaseline />
          <VeylaApp />
        </ThemeProvider>
      </StrictMode>,
    ),
  );
}
