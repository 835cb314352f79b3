/*
 * Drives the rendered LoginScreen as a user would, by typing, clicking and pressing Enter, and
 * checks what it sends, shows and focuses. A FakeSignInClient stands behind the screen: a test
 * scripts its login and verify answers, then reads the recorded calls and, on success, the session
 * passed to onAuthenticated. An answer must be scripted before the submission that consumes it,
 * and a later script replaces the earlier one. Elements are found through roles, labels and the
 * screen's own texts, so accessible names are part of what is checked. Every test renders a screen
 * with a client of its own; deferred answers hold a request open where the busy state matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VeylaException, type VeylaSession } from '../../services/ostrel_api_client';
import { NetworkError, TimeoutError } from '../../services/platform/http';
import type { JsonObject } from '../../testing/fake_chat_api';
import { deferred, FakeSignInClient, LEARNER_RECORD, TEACHER_RECORD } from '../../testing/fake_sign_in_client';
import { json } from '../../testing/fake_chat_api';
import { renderWithTheme } from '../../testing/theme_wrapper';
import { LoginScreen } from './login_screen';
import { loginTexts as texts } from './login_texts';

/**
 * The authenticated array collects every session the screen hands over, so its length counts the
 * hand-overs. A test may script the returned client after rendering, because the screen calls
 * login and verify only on a submission.
 */
function renderLogin(client: FakeSignInClient = new FakeSignInClient()) {
  const authenticated: VeylaSession[] = [];
  const user = userEvent.setup();
  const view = renderWithTheme(<LoginScreen api={client} onAuthenticated={(session) => authenticated.push(session)} />);
  return { client, user, authenticated, view };
}

/**
 * The field helpers are functions, not stored elements: the credentials and code steps replace
 * each other, so an input found earlier may have left the document. They throw when nothing
 * matches, which is why checks for absence use queryBy calls instead.
 */
const identifierField = () => screen.getByRole('textbox', { name: texts.identifierLabel });
// A masked field has no textbox role; the label still names it.
const passwordField = () => screen.getByLabelText(texts.passwordLabel, { selector: 'input' });
const codeField = () => screen.getByRole('textbox', { name: texts.codeHint });
/**
 * One button carries three labels in turn: credentials step, code step and busy. The pattern is
 * case-sensitive and includes the ellipsis, so "Retour à la connexion" does not match; a second
 * button that did match would make getByRole throw.
 */
const submitButton = () => screen.getByRole('button', { name: /Se connecter|Vérifier le code|Connexion…/ });
/**
 * Returns null when there is no alert, so a test can assert both its presence and its absence.
 */
const errorBox = () => screen.queryByRole('alert');

/** Disabled for its users: by the attribute, or (a busy button that keeps the focus) by aria-disabled. */
function isDisabled(element: HTMLElement): boolean {
  // Must come first: the busy submit button has aria-disabled="true" while its disabled property
  // stays false, so the property alone would report it as usable.
  if (element.getAttribute('aria-disabled') === 'true') return true;
  return element instanceof HTMLButtonElement || element instanceof HTMLInputElement ? element.disabled : false;
}

function valueOf(element: HTMLElement): string {
  // Narrows the type for the value access, and makes a query that hit the wrong element fail
  // loudly.
  if (!(element instanceof HTMLInputElement)) throw new Error('not an input');
  return element.value;
}

/** The message tied to a field through aria-describedby, if any. */
function messageOf(field: HTMLElement): string | null {
  // Null means the field points to no message at all. An id that points to nothing adds an empty
  // text instead, so a dangling reference gives '' and still fails a toBeNull check.
  const ids = field.getAttribute('aria-describedby');
  if (!ids) return null;
  return ids
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
}

/**
 * Expects a screen in its credentials step with both fields empty, since typing appends to what is
 * there. The login script stays in place afterwards, so a second sign-in in the same test opens
 * the code step again. Tests compare the token sent to verification with 'pending-token'.
 */
async function openCodeStep(client: FakeSignInClient, user: ReturnType<typeof userEvent.setup>) {
  client.asksForCode({ pre_2fa_token: 'pending-token' });
  await user.type(identifierField(), 'prof.demo');
  await user.type(passwordField(), 'secret');
  await user.click(submitButton());
  // The step changes only after the awaited login answer, so the heading has to be waited for.
  await screen.findByRole('heading', { name: texts.codeStepTitle });
}

describe('LoginScreen validation', () => {
  // A null message means the field must have no aria-describedby. The rows show that whitespace
  // alone counts as no identifier, including the no-break space, BOM and em space, which a check
  // for plain spaces would let through.
  it.each([
    {
      case: 'both fields empty',
      identifier: '',
      password: '',
      identifierMessage: texts.identifierRequired,
      passwordMessage: texts.passwordRequired,
    },
    {
      case: 'an identifier of spaces',
      identifier: '   ',
      password: 'secret',
      identifierMessage: texts.identifierRequired,
      passwordMessage: null,
    },
    {
      case: 'an identifier of no-break space and BOM',
      identifier: '\u00A0\uFEFF\u2003',
      password: 'secret',
      identifierMessage: texts.identifierRequired,
      passwordMessage: null,
    },
    {
      case: 'an empty password',
      identifier: 'eleve.demo',
      password: '',
      identifierMessage: null,
      passwordMessage: texts.passwordRequired,
    },
  ])(
    'refuses $case on submit, with the message under the field and no request',
    async ({ identifier, password, identifierMessage, passwordMessage }) => {
      const { client, user } = renderLogin();
      // The empty text is skipped so that the field is left untouched; user.type would click it
      // first even with nothing to type.
      if (identifier) await user.type(identifierField(), identifier);
      if (password) await user.type(passwordField(), password);

      await user.click(submitButton());

      // No waiting is needed: _submit validates before its first await and returns on an error, so
      // by the end of the click the messages are set and login has not been called.
      expect(client.loginCalls).toEqual([]);
      expect(messageOf(identifierField())).toBe(identifierMessage);
      expect(messageOf(passwordField())).toBe(passwordMessage);
      // A valid field must say aria-invalid="false" explicitly; leaving the attribute out would
      // give null and fail here.
      expect(identifierField().getAttribute('aria-invalid')).toBe(String(identifierMessage !== null));
      expect(passwordField().getAttribute('aria-invalid')).toBe(String(passwordMessage !== null));
      // Field messages and the error box are separate states: a refused check fills only the
      // first.
      expect(errorBox()).toBeNull();
    },
  );

  // Blankness is judged without altering the text. '  eleve.demo  ' passes the check and goes out
  // with its four outer spaces, and a password made only of spaces is a valid password.
  it.each([
    { case: 'a password of spaces', identifier: 'eleve.demo', password: '   ' },
    { case: 'an identifier with spaces around it', identifier: '  eleve.demo  ', password: ' pass word ' },
  ])('accepts $case and sends both texts exactly as typed', async ({ identifier, password }) => {
    const { client, user } = renderLogin(new FakeSignInClient().signsIn(LEARNER_RECORD));
    await user.type(identifierField(), identifier);
    await user.type(passwordField(), password);

    await user.click(submitButton());

    // Equality with a one-element array also proves that the click sent a single request.
    await waitFor(() => expect(client.loginCalls).toEqual([{ identifier, password }]));
  });

  it('does not validate while typing, and keeps a message until the next submission', async () => {
    const { client, user } = renderLogin();
    // Typing then clearing leaves an empty field that a submission would refuse, so a missing
    // message here shows that edits run no check.
    await user.type(identifierField(), 'x');
    await user.clear(identifierField());
    expect(messageOf(identifierField())).toBeNull();

    await user.click(submitButton());
    expect(messageOf(identifierField())).toBe(texts.identifierRequired);

    // The field now holds a valid text but the message stays, because typing changes the field's
    // value and not fieldErrors.
    await user.type(identifierField(), 'eleve.demo');
    expect(messageOf(identifierField())).toBe(texts.identifierRequired);

    client.signsIn(LEARNER_RECORD);
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());
    // A passing submission stores an empty set of errors before it sends anything, which removes
    // both messages at once.
    expect(messageOf(identifierField())).toBeNull();
    expect(messageOf(passwordField())).toBeNull();
  });

  // A null sent marks a code that must be refused. Otherwise it is the exact text expected at
  // verification: ' 123456 ' keeps its spaces.
  it.each([
    { case: 'an empty code', code: '', sent: null },
    { case: 'a code of spaces', code: '   ', sent: null },
    { case: 'a code with spaces around it', code: ' 123456 ', sent: ' 123456 ' },
  ])('in the code step, checks $case', async ({ code, sent }) => {
    const { client, user } = renderLogin();
    client.verifiesAs(TEACHER_RECORD);
    await openCodeStep(client, user);
    if (code) await user.type(codeField(), code);

    await user.click(submitButton());

    if (sent === null) {
      expect(messageOf(codeField())).toBe(texts.codeRequired);
      expect(codeField().getAttribute('aria-invalid')).toBe('true');
      expect(client.verifyCalls).toEqual([]);
    } else {
      await waitFor(() => expect(client.verifyCalls).toEqual([{ pre2faToken: 'pending-token', code: sent }]));
      expect(messageOf(codeField())).toBeNull();
    }
  });
});

describe('LoginScreen steps', () => {
  it('signs in without a second step and hands over the session read back from the store', async () => {
    const { client, user, authenticated } = renderLogin(new FakeSignInClient().signsIn(LEARNER_RECORD));
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());

    await waitFor(() => expect(authenticated).toHaveLength(1));
    // The login result itself is not handed over: the screen calls restoreSession and passes on
    // what that returns, so these values have been through the client's store.
    expect(authenticated[0]?.name).toBe('Élève démo');
    expect(authenticated[0]?.user).toEqual(LEARNER_RECORD);
    expect(client.verifyCalls).toEqual([]);
    // The test's onAuthenticated leaves the screen mounted, so the finally block of _submit still
    // has to make the button usable again.
    expect(isDisabled(submitButton())).toBe(false);
  });

  it('opens the code step: code field focused, password emptied, identifier kept', async () => {
    const { client, user } = renderLogin();
    await openCodeStep(client, user);

    expect(screen.getByText(texts.codeStepHelp)).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
    // The credentials inputs are removed, not hidden. Their texts live in LoginScreen's state,
    // which is how the identifier survives the switch while the password is emptied on purpose.
    expect(screen.queryByRole('textbox', { name: texts.identifierLabel })).toBeNull();
    expect(screen.queryByLabelText(texts.passwordLabel, { selector: 'input' })).toBeNull();
    // Comparing the elements themselves proves that the button found by the broad pattern is the
    // one named by this exact text.
    expect(submitButton()).toBe(screen.getByRole('button', { name: texts.verifyCode }));

    // Leaves a code behind so that the end of the test can show that cancelling the step emptied
    // it.
    await user.type(codeField(), '999');
    await user.click(screen.getByRole('button', { name: texts.backToSignIn }));

    expect(valueOf(identifierField())).toBe('prof.demo');
    expect(valueOf(passwordField())).toBe('');
    expect(submitButton()).toBe(screen.getByRole('button', { name: texts.signIn }));

    // Back in the code step, the code typed before is gone.
    await user.type(passwordField(), 'secret');
    // Only the password had to be typed again: the identifier kept from the first attempt goes out
    // with it.
    await user.click(submitButton());
    await screen.findByRole('heading', { name: texts.codeStepTitle });
    expect(valueOf(codeField())).toBe('');
  });

  it('signs in through the code step with the pending token and the code', async () => {
    const { client, user, authenticated } = renderLogin();
    client.verifiesAs(TEACHER_RECORD);
    await openCodeStep(client, user);
    await user.type(codeField(), '123456');
    await user.click(submitButton());

    await waitFor(() => expect(authenticated).toHaveLength(1));
    expect(authenticated[0]?.role).toBe('professeur');
    expect(client.verifyCalls).toEqual([{ pre2faToken: 'pending-token', code: '123456' }]);
  });

  // The screen is in the code step when the token is not null, so '' opens it and a null one does
  // not. A missing field behaves like null. A truthiness test on the token would get the last row
  // wrong.
  it.each<{ case: string; fields: Record<string, string | null>; codeStep: boolean }>([
    { case: 'without a pending token', fields: {}, codeStep: false },
    { case: 'with a null pending token', fields: { pre_2fa_token: null }, codeStep: false },
    { case: 'with an empty pending token', fields: { pre_2fa_token: '' }, codeStep: true },
  ])('a second-step answer $case', async ({ fields, codeStep }) => {
    const client = new FakeSignInClient().asksForCode(fields);
    const { user, authenticated } = renderLogin(client);
    await user.type(identifierField(), 'prof.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());

    // The click has already made the button busy, so seeing it enabled again means the answer has
    // been handled and the checks below are not premature.
    await waitFor(() => expect(isDisabled(submitButton())).toBe(false));
    expect(screen.queryByRole('heading', { name: texts.codeStepTitle }) !== null).toBe(codeStep);
    expect(errorBox()).toBeNull();
    expect(authenticated).toEqual([]);
    // Even without a token the answer counts as a second step: the password is emptied, no session
    // is read back, and the form simply stays where it was.
    if (!codeStep) {
      expect(valueOf(identifierField())).toBe('prof.demo');
      expect(valueOf(passwordField())).toBe('');
    }
  });

  it('takes only the boolean true as a request for the second step', async () => {
    // The text "true" is a plain sign-in answer; with nothing stored, nothing is read back.
    const client = new FakeSignInClient().onLogin(() =>
      Promise.resolve(json({ requires_2fa: 'true', pre_2fa_token: 'pending-token' })),
    );
    const { user } = renderLogin(client);
    await user.type(identifierField(), 'prof.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());

    // This text appears only when restoreSession returned null, which shows that the screen took
    // the plain sign-in path and never the second-step one.
    expect((await screen.findByRole('alert')).textContent).toContain(texts.sessionNotSaved);
    expect(screen.queryByRole('heading', { name: texts.codeStepTitle })).toBeNull();
  });
});

describe('LoginScreen busy state', () => {
  it('while signing in, only the button is busy; Enter in the password still submits', async () => {
    // One held answer per expected request: the first login takes index 0, the second index 1.
    // Both stay open until the test rejects them.
    const answers = [deferred<JsonObject>(), deferred<JsonObject>()];
    let next = 0;
    const client = new FakeSignInClient().onLogin(() => answers[next++]!.promise);
    const { user } = renderLogin(client);
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());

    const button = submitButton();
    expect(button).toBe(screen.getByRole('button', { name: texts.signingIn }));
    expect(isDisabled(button)).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The spinner is aria-hidden, and role queries leave such elements out unless hidden is set.
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(isDisabled(identifierField())).toBe(false);
    expect(isDisabled(passwordField())).toBe(false);

    // A press on the busy button, as a finger would make it: nothing happens.
    await userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }).click(button);
    // While loading, the button's click handler prevents the default action, so the form gets no
    // submit event and the count stays at one.
    expect(client.loginCalls).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: texts.showPassword }));
    expect(passwordField().getAttribute('type')).toBe('text');

    // The guard against a second sending sits in the button's click handler, not in _submit. Enter
    // in the password calls the step's onSubmit directly, hence the second request while the first
    // is open.
    await user.type(passwordField(), '{Enter}');
    expect(client.loginCalls).toHaveLength(2);

    // Both answers are settled so that no _submit is left pending; each one ends in the finally
    // block that turns loading off.
    answers[0]!.reject(new VeylaException('Identifiant ou mot de passe incorrect.', 401));
    answers[1]!.reject(new VeylaException('Identifiant ou mot de passe incorrect.', 401));
    await waitFor(() => expect(submitButton()).toBe(screen.getByRole('button', { name: texts.signIn })));
    expect(isDisabled(submitButton())).toBe(false);
    expect(submitButton().getAttribute('aria-busy')).toBe('false');
  });

  it('while checking a code, the button is busy and "Retour à la connexion" stays usable', async () => {
    const { client, user, authenticated } = renderLogin();
    // Holding the verification open gives the test time to leave the code step before the answer
    // arrives.
    const answer = deferred<void>();
    client.onVerify(() => answer.promise);
    await openCodeStep(client, user);
    await user.type(codeField(), '123456');
    await user.click(submitButton());

    expect(submitButton()).toBe(screen.getByRole('button', { name: texts.signingIn }));
    expect(isDisabled(submitButton())).toBe(true);
    expect(isDisabled(codeField())).toBe(false);

    // Leaving the step does not stop the verification under way: it signs in all the same.
    await user.click(screen.getByRole('button', { name: texts.backToSignIn }));
    // The overridden verification stores nothing, so the test writes the session entries itself.
    // This has to happen before the answer resolves, because restoreSession reads the store
    // straight afterwards.
    await client.store.set('veyla_access_token', 'a');
    await client.store.set('veyla_refresh_token', 'r');
    await client.store.set('veyla_user', '{"name":"Prof démo"}');
    answer.resolve();
    // The hand-over checks neither the current step nor the cancelled token, so the session
    // reaches onAuthenticated although the credentials step is on view.
    await waitFor(() => expect(authenticated).toHaveLength(1));
    expect(authenticated[0]?.name).toBe('Prof démo');
  });
});

describe('LoginScreen errors', () => {
  // A VeylaException shows its own detail, while a network failure and a timeout share one general
  // text. Any error outside these two families is thrown again by _submit and never reaches the
  // box.
  it.each([
    {
      case: 'the service refuses the credentials',
      failure: new VeylaException('Identifiant ou mot de passe incorrect.', 401),
      shown: 'Identifiant ou mot de passe incorrect.',
    },
    { case: 'there is no network', failure: new NetworkError('no response'), shown: texts.networkFailure },
    { case: 'the service does not answer in time', failure: new TimeoutError('late'), shown: texts.networkFailure },
  ])('when $case, shows it in the error box and keeps the step and the texts', async ({ failure, shown }) => {
    // The rejected promise is created only when login is called, so it always has a handler
    // waiting for it.
    const client = new FakeSignInClient().onLogin(() => Promise.reject(failure));
    const { user, authenticated } = renderLogin(client);
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'wrong');
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toContain(shown);
    expect(valueOf(identifierField())).toBe('eleve.demo');
    // The password is emptied only when a second step opens; a failed attempt leaves it for
    // correction.
    expect(valueOf(passwordField())).toBe('wrong');
    expect(isDisabled(submitButton())).toBe(false);
    expect(authenticated).toEqual([]);
  });

  it('says "Session non enregistrée." when the session cannot be read back, after either step', async () => {
    // Both answers succeed but store nothing, as a store that loses its writes would.
    const client = new FakeSignInClient().onLogin(() =>
      Promise.resolve(json({ access: 'a', refresh: 'r', user: LEARNER_RECORD })),
    );
    const { user, authenticated } = renderLogin(client);
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toContain(texts.sessionNotSaved);

    // Switches the same screen to the two-step path, with a verification that succeeds but stores
    // nothing. The credentials from the first attempt are still in the fields, so the next click
    // can send them unchanged.
    client.asksForCode().onVerify(async () => {});
    await user.click(submitButton());
    await screen.findByRole('heading', { name: texts.codeStepTitle });
    await user.type(codeField(), '123456');
    await user.click(submitButton());
    // The first alert was cleared by the submission that opened the code step, so this one comes
    // from the verification.
    expect((await screen.findByRole('alert')).textContent).toContain(texts.sessionNotSaved);
    expect(valueOf(codeField())).toBe('123456');
    expect(authenticated).toEqual([]);
  });

  it('shows the network text when the store fails while reading the session back', async () => {
    const client = new FakeSignInClient().signsIn(LEARNER_RECORD);
    // The sign-in itself succeeds; only the read of the user entry inside restoreSession fails.
    // That error takes the same branch of _submit as a lost connection, hence the network text.
    client.store.failOn('get', 'veyla_user');
    const { user, authenticated } = renderLogin(client);
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toContain(texts.networkFailure);
    expect(authenticated).toEqual([]);
  });

  it('keeps the code step and the typed code when the code is refused, so a corrected code goes at once', async () => {
    const { client, user, authenticated } = renderLogin();
    client.onVerify(() => Promise.reject(new VeylaException('Code invalide.', 400)));
    await openCodeStep(client, user);
    await user.type(codeField(), '000000');
    await user.click(submitButton());

    expect((await screen.findByRole('alert')).textContent).toContain('Code invalide.');
    expect(valueOf(codeField())).toBe('000000');

    // Replaces the refusing script, so the next verification succeeds.
    client.verifiesAs(TEACHER_RECORD);
    await user.clear(codeField());
    await user.type(codeField(), '123456');
    // Typing a new code does not remove the error: it goes at the next submission that passes its
    // checks, or when the step is cancelled.
    expect(errorBox()?.textContent).toContain('Code invalide.');
    await user.click(submitButton());
    await waitFor(() => expect(authenticated).toHaveLength(1));
    // Both attempts carry the same token: a refusal leaves pre2faToken as it was, so no new login
    // is needed.
    expect(client.verifyCalls.map((call) => call.pre2faToken)).toEqual(['pending-token', 'pending-token']);
  });

  it('clears the error at the next submission and when leaving the code step', async () => {
    const { client, user } = renderLogin();
    const answer = deferred<JsonObject>();
    client.onLogin(() => Promise.reject(new VeylaException('Compte verrouillé.', 423)));
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());
    await screen.findByRole('alert');

    // The second login is held open so that the box can be seen empty before any answer has come,
    // which shows that the sending clears it and not the result.
    client.onLogin(() => answer.promise);
    await user.click(submitButton());
    expect(errorBox()).toBeNull();
    answer.resolve(json({ requires_2fa: true, pre_2fa_token: 'pending-token' }));
    await screen.findByRole('heading', { name: texts.codeStepTitle });

    client.onVerify(() => Promise.reject(new VeylaException('Code expiré.', 400)));
    await user.type(codeField(), '123456');
    await user.click(submitButton());
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: texts.backToSignIn }));
    expect(errorBox()).toBeNull();
  });
});

describe('LoginScreen keyboard and accessibility', () => {
  it('gives each field its keyboard, autofill and action-key hints', () => {
    renderLogin();
    // The autocomplete values do more than help autofill: LoginScreen finds its inputs by
    // username, current-password and one-time-code when it moves the focus. Changing one of them
    // breaks those moves too.
    expect(identifierField().getAttribute('autocomplete')).toBe('username');
    expect(identifierField().getAttribute('spellcheck')).toBe('false');
    expect(identifierField().getAttribute('enterkeyhint')).toBe('next');
    expect(identifierField().getAttribute('autocapitalize')).toBe('none');
    expect(identifierField().getAttribute('autocorrect')).toBe('off');
    expect(identifierField().getAttribute('placeholder')).toBe(texts.identifierHint);
    expect(passwordField().getAttribute('type')).toBe('password');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(passwordField().getAttribute('enterkeyhint')).toBe('done');
  });

  it('Enter in the identifier moves to the password without submitting; Enter in the password submits', async () => {
    const { client, user } = renderLogin(new FakeSignInClient().signsIn(LEARNER_RECORD));
    await user.type(identifierField(), 'eleve.demo{Enter}');
    expect(document.activeElement).toBe(passwordField());
    // A submission here would have been refused for the empty password and left a message, so its
    // absence shows that no check ran.
    expect(messageOf(passwordField())).toBeNull();
    expect(client.loginCalls).toEqual([]);

    // The keyboard call types into whatever has the focus, so it fills the password only because
    // Enter moved there.
    await user.keyboard('secret{Enter}');
    await waitFor(() => expect(client.loginCalls).toEqual([{ identifier: 'eleve.demo', password: 'secret' }]));
  });

  it('Enter in the code field only puts the keyboard away', async () => {
    const { client, user } = renderLogin();
    await openCodeStep(client, user);
    expect(codeField().getAttribute('inputmode')).toBe('numeric');
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
    expect(codeField().getAttribute('placeholder')).toBe(texts.codeHint);

    await user.type(codeField(), '123456{Enter}');
    // On to the button that sends it, never to the page.
    expect(document.activeElement).toBe(submitButton());
    // '123456' would pass the check, so a submission would have been recorded here.
    expect(client.verifyCalls).toEqual([]);
    expect(messageOf(codeField())).toBeNull();
  });

  it('names the visibility button by its tooltip and flips the masking', async () => {
    const { user } = renderLogin();
    await user.type(passwordField(), 'secret');
    await user.click(screen.getByRole('button', { name: texts.showPassword }));
    expect(passwordField().getAttribute('type')).toBe('text');
    expect(valueOf(passwordField())).toBe('secret');

    // The button's name changes with the state, so it has to be looked up again under its other
    // text.
    await user.click(screen.getByRole('button', { name: texts.hidePassword }));
    expect(passwordField().getAttribute('type')).toBe('password');
  });

  it('shows the header card and the footer texts', () => {
    renderLogin();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.cardTitle);
    expect(screen.getByText(texts.cardLabel)).toBeTruthy();
    expect(screen.getByText(texts.cardSubtitle)).toBeTruthy();
    expect(screen.getByText(texts.footer)).toBeTruthy();
  });
});

describe('LoginScreen opened after a session ended by itself', () => {
  it('says why in the error box until a submission that passes its checks', async () => {
    const client = new FakeSignInClient().signsIn(LEARNER_RECORD);
    // Renders directly because renderLogin passes no notice. The notice is only the initial value
    // of the error state, so it follows the same clearing rules as any other error.
    const user = userEvent.setup();
    renderWithTheme(
      <LoginScreen api={client} onAuthenticated={() => {}} notice="Session absente. Connecte-toi à nouveau." />,
    );
    expect(errorBox()?.textContent).toBe('Session absente. Connecte-toi à nouveau.');
    expect(valueOf(identifierField())).toBe('');

    // Both fields are empty, so _submit returns before the line that clears the error.
    await user.click(submitButton());
    // Checks that fail change nothing else.
    expect(errorBox()?.textContent).toBe('Session absente. Connecte-toi à nouveau.');

    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'secret');
    await user.click(submitButton());
    await waitFor(() => expect(errorBox()).toBeNull());
  });
});

describe('LoginScreen focus: never dropped to the page', () => {
  // Fields are considered in the order identifier, password, code. With both empty the identifier
  // wins; with only the password empty it is the first one in error.
  it.each([
    { case: 'both fields empty, sent from the button', identifier: '', password: '', focused: 'identifier' },
    { case: 'only the password empty', identifier: 'eleve.demo', password: '', focused: 'password' },
    { case: 'only the identifier blank', identifier: '  ', password: 'secret', focused: 'identifier' },
  ] as const)('a refused check takes the focus to the first field in error: $case', async (row) => {
    const { user } = renderLogin();
    if (row.identifier) await user.type(identifierField(), row.identifier);
    if (row.password) await user.type(passwordField(), row.password);
    await user.click(submitButton());
    const field = row.focused === 'identifier' ? identifierField() : passwordField();
    // The focus moves in an animation frame, after the messages are in the document, so it is not
    // there yet when the click returns.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // Read with its message.
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The pattern covers the opening words shared by the identifier and password messages, so one
    // check serves all rows.
    expect(messageOf(field)).toMatch(/^Saisis ton/);
  });

  it('the busy button keeps the focus, and the refusal is read from there', async () => {
    const answer = deferred<JsonObject>();
    const client = new FakeSignInClient().onLogin(() => answer.promise);
    const { user } = renderLogin(client);
    await user.type(identifierField(), 'eleve.demo');
    await user.type(passwordField(), 'wrong');
    // Starts from the keyboard: Enter on a focused submit button clicks it, which is the case
    // where a lost focus would matter.
    submitButton().focus();
    await user.keyboard('{Enter}');
    expect(submitButton().textContent).toContain(texts.signingIn);
    // Holds only because the busy button uses aria-disabled; the disabled attribute would take it
    // out of the focus order.
    expect(document.activeElement).toBe(submitButton());
    // Enter again on the busy button sends nothing more.
    await user.keyboard('{Enter}');
    expect(client.loginCalls).toHaveLength(1);

    answer.reject(new VeylaException('Identifiant ou mot de passe incorrect.', 401));
    expect((await screen.findByRole('alert')).textContent).toContain('Identifiant ou mot de passe incorrect.');
    expect(document.activeElement).toBe(submitButton());
  });

  it('"Retour à la connexion" hands the focus to the identifier', async () => {
    const { client, user } = renderLogin();
    await openCodeStep(client, user);
    await user.click(screen.getByRole('button', { name: texts.backToSignIn }));
    // The identifier input does not exist when the button is pressed. Cancelling sets a flag, and
    // an effect moves the focus once the credentials step is back.
    await waitFor(() => expect(document.activeElement).toBe(identifierField()));
  });

  it('a screen shown after the focus fell to the page (a sign-out) puts it in the identifier', () => {
    // Fixes the starting point: the screen takes the focus on mounting only if focusWasDropped
    // reports that it was lost.
    expect(document.activeElement).toBe(document.body);
    renderLogin();
    // Checked without waiting, since the mount effect has already run when the render helper
    // returns.
    expect(document.activeElement).toBe(identifierField());
  });
});
