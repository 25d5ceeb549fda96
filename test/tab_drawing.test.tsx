import { useEffect } from 'react';
import { Text } from 'react-native';

import { Api } from '../src/api';
import { TabDrawing, useTabDrawn } from '../src/components/tab_drawing';
import { dashboardPath } from '../src/endpoints';
import { hold } from './http_server';
import { act, render, runIdleCallbacks, screen, testService } from './render';

const server = testService();

const idleCallbacks = () => (globalThis as unknown as { idleCallbacks: Map<number, unknown> }).idleCallbacks;

// A tab's screen: its effect stands for the load it starts when created.
let loadsStarted = 0;
function Screen() {
  // Runs on mount even when the component returns null below, so a hidden tab counts as loaded
  // before it is drawn.
  useEffect(() => void loadsStarted++, []);
  if (!useTabDrawn()) return null;
  return <Text>tab view</Text>;
}

const frame = (shown: boolean) => (
  <TabDrawing shown={shown} awaitingReply={() => Api.I.requestsOut > 0}>
    <Screen />
  </TabDrawing>
);

beforeEach(() => {
  loadsStarted = 0;
  // Leftover callbacks from an earlier test would spoil the size checks.
  idleCallbacks().clear();
});

describe('a tab of the home frame', () => {
  it('created hidden: starts its work at once, draws its view once the page is idle', async () => {
    render(frame(false));
    expect(loadsStarted).toBe(1);
    expect(screen.queryByText('tab view')).toBeNull();
    await runIdleCallbacks();
    expect(screen.getByText('tab view')).toBeTruthy();
    // Still 1: drawing rerendered the same Screen instead of mounting a second one.
    expect(loadsStarted).toBe(1);
  });

  it('created hidden and chosen before the page is idle: draws at once, and asks for idle no more', () => {
    const { rerender } = render(frame(false));
    rerender(frame(true));
    expect(screen.getByText('tab view')).toBeTruthy();
    expect(idleCallbacks().size).toBe(0);
    rerender(frame(false));
    expect(screen.getByText('tab view', { includeHiddenElements: true })).toBeTruthy();
    expect(loadsStarted).toBe(1);
  });

  it('created shown: draws at once and stays drawn when hidden', () => {
    const { rerender } = render(frame(true));
    expect(idleCallbacks().size).toBe(0);
    rerender(frame(false));
    expect(screen.getByText('tab view')).toBeTruthy();
    expect(idleCallbacks().size).toBe(0);
  });

  it('waits, idle or not, while a reply is awaited, then draws', async () => {
    const gate = hold();
    server.on('GET /api/v1/delivery/dashboard', { body: {}, hold: gate.promise });
    render(frame(false));
    const reply = Api.I.get(dashboardPath());
    await runIdleCallbacks();
    expect(screen.queryByText('tab view')).toBeNull();
    // The idle run drew nothing, yet one callback is pending, so the tab has asked again rather
    // than given up.
    expect(idleCallbacks().size).toBe(1);
    // The reply has to settle inside act, before the next idle run, or that run would still find
    // it awaited.
    await act(async () => {
      gate.release();
      await reply;
    });
    await runIdleCallbacks();
    expect(screen.getByText('tab view')).toBeTruthy();
  });

  it('closed before the page is idle: its idle callback is cancelled', () => {
    const { unmount } = render(frame(false));
    expect(idleCallbacks().size).toBe(1);
    unmount();
    expect(idleCallbacks().size).toBe(0);
  });
});
