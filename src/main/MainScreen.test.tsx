/*
 * Starts the whole app against a real server in this process and checks where the session gate
 * leads. What varies is the stored marker and the backend: answering, unreachable or silent. Each
 * test reads the outcome from the screen, the stack of screens, and the recorded requests and
 * vibrations. The server is shared by the tests, while every test sets up an app of its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { openEmailSession } from '../backend/operations';
import { RunningServer, startServer } from '../../server/app';
import { setUpApp, stackScreens, unreachableEndpoint } from '../testing/app';

let server: RunningServer;
let unreachable: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  server = await startServer({ port: 0, log: () => {} });
  unreachable = await unreachableEndpoint();
});
afterAll(() => server.close());

describe('the session gate', () => {
  test('without a marker it goes straight to sign-in: no request, no vibration, no dialog', async () => {
    const app = await setUpApp({ endpoint: server.endpoint });
    app.render();
    await screen.findByText('Login to QLH');
    // An empty list shows that the missing marker alone decided, without a question to the
    // backend.
    expect(app.requests).toEqual([]);
    expect(app.vibrations).toEqual([]);
    expect(screen.queryByText('Session Expired')).toBeNull();
    expect(stackScreens()).toEqual(['LoginPage']);
  });

  test('a confirmed account leads to the shell, with no way back to the gate', async () => {
    const account = await server.state.registerAccount({
      email: 'gate@example.com',
      password: 'long enough password',
    });
    const app = await setUpApp({ endpoint: server.endpoint, marker: account.id });
    await openEmailSession(app.client, 'gate@example.com', 'long enough password');
    // Opening the session sent requests through the same client. They are dropped so that the
    // first entry below is the gate's own.
    app.requests.length = 0;
    app.render();
    await screen.findByText('Learn With Quorvel');
    // Only the first request is compared, because the shell sends its own as soon as it is up.
    expect(app.requests[0]).toBe('GET /v1/account');
    expect(stackScreens()).toEqual(['BottomNavigation']);
  });

  // Both rows end in the same dialog by different ways: the backend refuses a client without a
  // session, or the connection itself fails.
  test.each([
    ['a marker holding the empty text, with no backend session', '', 'backend'],
    ['a marker, with the backend unreachable', 'someone', 'closed port'],
  ])('%s: error vibration and the dialog over the loading screen', async (_, marker, target) => {
    const endpoint = target === 'backend' ? server.endpoint : unreachable;
    const app = await setUpApp({ endpoint, marker });
    app.render();
    await screen.findByText('Session Expired');
    expect(app.requests).toEqual(['GET /v1/account']);
    // The gate does not wait for the vibration, so it may be recorded after the dialog is already
    // showing.
    await waitFor(() => expect(app.vibrations).toEqual([200]));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // A failed check leaves the stored marker alone.
    expect(app.preferences.values.get('session')).toBe(marker);
  });

  test('a backend that accepts and never answers leads to the dialog after the time limit', async () => {
    // Takes the connection and never replies, so only the client's own limit of 300 ms can end the
    // request.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const app = await setUpApp({
        endpoint: `http://127.0.0.1:${port}/v1`,
        marker: 'someone',
        timeLimits: { requestMs: 300 },
      });
      app.render();
      await screen.findByText('Session Expired', {}, { timeout: 3000 });
      await waitFor(() => expect(app.vibrations).toEqual([200]));
      expect(app.requests).toEqual(['GET /v1/account']);
    } finally {
      // `close` waits for open connections to end, and the unanswered one might keep it waiting.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('"OK" vibrates and leads to sign-in, which cannot go back to the gate', async () => {
    const app = await setUpApp({ endpoint: unreachable, marker: 'someone' });
    app.render();
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByText('Login to QLH');
    // 200 is the error vibration from the dialog's opening, 50 the selection vibration from
    // pressing "OK".
    expect(app.vibrations).toEqual([200, 50]);
    expect(stackScreens()).toEqual(['LoginPage']);
  });

  test('dismissing the dialog leaves the loading screen and checks nothing again', async () => {
    const app = await setUpApp({ endpoint: unreachable, marker: 'someone' });
    app.render();
    await screen.findByText('Session Expired');
    fireEvent.press(screen.getByTestId('session-expired-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('Session Expired')).toBeNull());
    // Gives a second check 50 ms to show itself before the request list is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(app.requests).toEqual(['GET /v1/account']);
    expect(stackScreens()).toEqual(['MainScreen']);
  });
});
