// The React + MUI floor: the least this stack does for the same learner's
// path, built by the same Vite: a sign-in form that shows a chat with its
// drawer of conversations, in one bundle, the session kept in localStorage.
// No page-drawn screen, no lazy chunk, no warm-up: what a plain app of this
// stack would be. The start-up bench measures the app against it.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { StrictMode, useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Filled in at build time: run.ts passes the service's base URL through Vite's `define`, as a JSON
 * string literal. Paths are appended to it directly, so it must end with a slash.
 */
declare const __FLOOR_API__: string;
/**
 * Written by the sign-in form and read by App on load. Both must use the same key, or a returning
 * user would land on the form again.
 */
const TOKEN_KEY = 'floor_access';

interface Summary {
  readonly id: number;
  readonly title: string;
}

/**
 * Holds the form's state and hands the token up once the service accepts. run.ts finds the fields
 * and button by their French labels, so changing one breaks the bench's sign-in step.
 */
function SignIn({ onSignedIn }: { readonly onSignedIn: (token: string) => void }) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request and the probe's timings.
    event.preventDefault();
    // Disables the button while the request is out, so a second tap can't send a second login.
    setBusy(true);
    setError(null);
    try {
      const response = await fetch(`${__FLOOR_API__}auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifiant: identifier, password }),
      });
      // Read before the status is checked, so a refusal whose body isn't JSON throws here and ends
      // in the same catch as the others.
      const body = (await response.json()) as { access?: string };
      if (!response.ok || typeof body.access !== 'string') throw new Error('refused');
      // Stored before the parent is told: if storage throws, the catch runs and the form stays.
      localStorage.setItem(TOKEN_KEY, body.access);
      onSignedIn(body.access);
    } catch {
      setError('Connexion impossible.');
      // Reset only on failure; on success App replaces the form with the chat.
      setBusy(false);
    }
  }
  return (
    <Box component="main" sx={{ maxWidth: 440, mx: 'auto', p: 3 }}>
      <Typography variant="h4" component="h1" sx={{ mb: 3 }}>
        Ton assistant d’apprentissage.
      </Typography>
      <Box component="form" onSubmit={(event) => void submit(event)} sx={{ display: 'grid', gap: 2 }}>
        <TextField label="Identifiant" value={identifier} onChange={(event) => setIdentifier(event.target.value)} />
        <TextField
          label="Mot de passe"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {error && <Typography color="error">{error}</Typography>}
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? 'Connexion…' : 'Se connecter'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Requests the conversations on mount, not when the drawer opens, so the list may already be there
 * at the first tap.
 */
function Chat({ token }: { readonly token: string }) {
  const [open, setOpen] = useState(false);
  // Null means no answer yet and shows the spinner; an empty array shows an empty list.
  const [list, setList] = useState<readonly Summary[] | null>(null);
  useEffect(() => {
    void fetch(`${__FLOOR_API__}conversations/`, { headers: { authorization: `Bearer ${token}` } })
      .then((response) => response.json() as Promise<{ results: Summary[] }>)
      .then((body) => setList(body.results));
  }, [token]);
  // The probe recognises this screen by its "Mirel" heading, the composer's placeholder and the
  // menu button's label; change one and its milestones stay null.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Open navigation menu" edge="start" onClick={() => setOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Mirel
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer open={open} onClose={() => setOpen(false)}>
        <Box sx={{ width: 300 }}>
          <Typography component="h2" sx={{ p: 2, fontWeight: 700 }}>
            Historique
          </Typography>
          {list === null ? (
            <CircularProgress aria-label="Chargement" sx={{ m: 2 }} />
          ) : (
            <List>
              {list.map((entry) => (
                <ListItemButton key={entry.id}>
                  <ListItemText primary={entry.title} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </Drawer>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ p: 1.5, display: 'flex', gap: 1 }}>
        <TextField multiline maxRows={5} placeholder="Écris ta question…" fullWidth />
        <Button variant="contained">Envoyer</Button>
      </Box>
    </Box>
  );
}

function App() {
  // The initialiser reads storage during the first render, so a stored token goes straight to the
  // chat with no frame of the sign-in form.
  const [token, setToken] = useState<string | null>(() => localStorage.getItem(TOKEN_KEY));
  return token === null ? <SignIn onSignedIn={setToken} /> : <Chat token={token} />;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={createTheme({ palette: { primary: { main: '#176B58' } } })}>
        <CssBaseline />
        <App />
      </ThemeProvider>
    </StrictMode>,
  );
}
