/*
 * Drives the sign-in screen against a test HTTP server, in most cases through the whole app. The
 * demo account in the shared build settings fills the fields, a press on the button posts them,
 * and the reply either leads to the home frame or brings up the error box. Replies held behind a
 * gate let a case look at the screen while its request is still open. What was kept is then read
 * from the Api singleton and the two stores.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../src/api';
import { buildSettings } from '../src/build_settings';
import { LoginScreen } from '../src/screens/login_screen';
import { hold } from './http_server';
import type { Reply } from './http_server';
import { act, fireEvent, homeSettled, render, renderApp, screen, testService, waitFor } from './render';
import { kvItems, secureItems } from './stores';

const server = testService();
// The catch-all reply gives the home frame empty lists to load after a sign-in. The demo account
// is set again before each case because one of them blanks it on the shared settings object.
beforeEach(() => {
  server.on('*', { body: { orders: [] } });
  buildSettings.demoLogin = '9876543210';
  buildSettings.demoPassword = 'rider123';
});

const LOGIN = 'POST /api/v1/delivery/login';
const SIGNED_IN: Reply = { body: { token: 'tk', rider: { name: 'Asha' } } };

/**
 * Looks both inputs up anew on each call, so the props read are those of the latest render and not
 * of an element found before a change.
 */
function fields() {
  return { login: screen.getByLabelText('Phone or Email'), password: screen.getByLabelText('Password') };
}

describe('sign-in screen', () => {
  it('opens prefilled with the demo account and shows it in the hint', () => {
    renderApp();
    expect(fields().login.props.value).toBe('9876543210');
    expect(fields().password.props.value).toBe('rider123');
    expect(fields().password.props.secureTextEntry).toBe(true);
    expect(screen.getByText('Demo: 9876543210 / rider123')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'DewCart Rider' })).toBeTruthy();
    expect(screen.getByText('Deliver & earn')).toBeTruthy();
  });

  it('a build without a demo account has empty fields and no hint', () => {
    buildSettings.demoLogin = '';
    buildSettings.demoPassword = '';
    renderApp();
    expect(fields().login.props.value).toBe('');
    expect(fields().password.props.value).toBe('');
    expect(screen.queryByText(/^Demo:/)).toBeNull();
  });

  it('sends the trimmed login and the password exactly as typed, then replaces itself with the home frame', async () => {
    server.on(LOGIN, SIGNED_IN);
    renderApp();
    // The login loses its outer spaces and line break, while the password keeps the spaces at both
    // ends, since they may be part of it.
    fireEvent.changeText(fields().login, '  asha@example.com \n');
    fireEvent.changeText(fields().password, ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await homeSettled(server);
    expect(JSON.parse(server.requests.find((r) => r.path === '/api/v1/delivery/login')!.body)).toEqual({
      login: 'asha@example.com',
      password: ' pass word ',
    });
    // The sign-in button must be gone, not merely covered, which shows that the screen was
    // replaced.
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    expect(Api.I.token).toBe('tk');
  });

  it('is busy while the request runs: "Signing in…", disabled, a second tap sends nothing', async () => {
    const gate = hold();
    server.on(LOGIN, { ...SIGNED_IN, hold: gate.promise });
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    const busy = await screen.findByText('Signing in…');
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    // Presses the text inside the disabled button. The requests are counted now and again after
    // the home frame has settled, so a second POST that arrives late would still fail the case.
    fireEvent.press(busy);
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    await act(async () => gate.release());
    await homeSettled(server);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Renders the screen alone, without the app, so that its two callbacks can be watched. With the
  // reply held, the server has the request while onSubmit has run once and onSignedIn not yet; the
  // release then brings onSignedIn and no second onSubmit.
  it('tells of the sign-in once its request is on the way, before the reply, and once only', async () => {
    const gate = hold();
    server.on(LOGIN, { ...SIGNED_IN, hold: gate.promise });
    const onSubmit = jest.fn();
    const onSignedIn = jest.fn();
    render(
      <SafeAreaProvider>
        <LoginScreen onSignedIn={onSignedIn} onSubmit={onSubmit} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSignedIn).not.toHaveBeenCalled();
    await act(async () => gate.release());
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply]>([
    ['a refusal with the service message', { status: 401, body: { message: 'Wrong password' } }],
    ['a dropped connection', { drop: true }],
    ['an HTML reply', { body: '<html>Login</html>', contentType: 'text/html' }],
    ['a reply without a token', { body: { rider: { name: 'Asha' } } }],
    ['a reply without a rider record', { body: { token: 'tk' } }],
  ])('%s shows "Invalid credentials" as an alert, keeps the fields and stores nothing', async (_title, reply) => {
    // A reply that holds just the token or just the rider counts as a failure like a refusal or a
    // dropped connection. All five rows end in the same fixed text, so the service's own "Wrong
    // password" must not show.
    server.on(LOGIN, reply);
    renderApp();
    fireEvent.changeText(fields().login, 'someone');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials');
    expect(screen.queryByText('Wrong password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(fields().login.props.value).toBe('someone');
    expect(fields().password.props.value).toBe('rider123');
    expect(Api.I.token).toBeNull();
    // Both stores must be empty as well as the token in memory: a reply with a token but no rider
    // must not leave the token behind.
    expect(secureItems.size).toBe(0);
    expect(await kvItems()).toEqual({});
  });

  it('the error box goes as soon as the next attempt starts', async () => {
    // The first attempt is refused at once and the second is held, so the moment between the two
    // errors can be seen. The old box must be gone while the button reads "Signing in…", and the
    // second refusal brings it back.
    server.once(LOGIN, { status: 401, body: { message: 'no' } });
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Invalid credentials')).toBeTruthy();
    const gate = hold();
    server.on(LOGIN, { status: 401, body: {}, hold: gate.promise });
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Signing in…');
    expect(screen.queryByText('Invalid credentials')).toBeNull();
    await act(async () => gate.release());
    expect(await screen.findByText('Invalid credentials')).toBeTruthy();
  });

  it('a reply after the screen has gone is dropped quietly', async () => {
    const errors = jest.spyOn(console, 'error');
    const gate = hold();
    server.on(LOGIN, { status: 401, body: {}, hold: gate.promise });
    const { unmount } = renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    // Unmounts while the request is open and only then lets the refusal through. The short wait
    // gives the late reply time to be handled, and a state update that React complains about would
    // show up in console.error.
    unmount();
    await act(async () => gate.release());
    await new Promise((r) => setTimeout(r, 50));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
