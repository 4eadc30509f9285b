import { DEFAULT_FLAGS, type FeatureFlags } from '@/services/feature-flags';
import {
  AUTH_ROUTES,
  isSwitchedOff,
  LEADERBOARD_ROUTES,
  LIVE_ROUTES,
  PROTECTED_ROUTES,
  sessionGateAction,
} from '@/session/route-groups';

describe('route groups', () => {
  it('holds the 18 protected segments and the 3 log-in screens', () => {
    expect(PROTECTED_ROUTES.size).toBe(19);
    expect([...AUTH_ROUTES]).toEqual(['login', 'signup', 'forgot-password']);
    // Watching live streams and leaderboards needs no account; "monetization" needs one but no switch.
    for (const open of [...LIVE_ROUTES, ...LEADERBOARD_ROUTES].filter((segment) => segment !== 'go-live')) {
      expect(PROTECTED_ROUTES.has(open)).toBe(false);
    }
    expect(PROTECTED_ROUTES.has('monetization')).toBe(true);
  });
});

describe('sessionGateAction', () => {
  // A pending user record holds back 'toLogin', so "settings" stays put while the record loads.
  // Recovery exempts just "forgot-password" and "update-password": with it running, "login" is
  // still left when signed in and "settings" still goes to log-in when signed out.
  it.each`
    segment              | signedIn | userPending | recovering | action
    ${'settings'}        | ${false} | ${false}    | ${false}   | ${'toLogin'}
    ${'update-password'} | ${false} | ${false}    | ${false}   | ${'toLogin'}
    ${'settings'}        | ${true}  | ${false}    | ${false}   | ${null}
    ${'settings'}        | ${false} | ${true}     | ${false}   | ${null}
    ${'(tabs)'}          | ${false} | ${false}    | ${false}   | ${null}
    ${'user'}            | ${false} | ${false}    | ${false}   | ${null}
    ${'live-room'}       | ${false} | ${false}    | ${false}   | ${null}
    ${'login'}           | ${false} | ${false}    | ${false}   | ${null}
    ${'login'}           | ${false} | ${true}     | ${false}   | ${null}
    ${'login'}           | ${true}  | ${false}    | ${false}   | ${'leaveAuthRoutes'}
    ${'signup'}          | ${true}  | ${false}    | ${false}   | ${'leaveAuthRoutes'}
    ${'forgot-password'} | ${true}  | ${false}    | ${false}   | ${'leaveAuthRoutes'}
    ${'forgot-password'} | ${true}  | ${false}    | ${true}    | ${null}
    ${'update-password'} | ${false} | ${false}    | ${true}    | ${null}
    ${'login'}           | ${true}  | ${false}    | ${true}    | ${'leaveAuthRoutes'}
    ${'settings'}        | ${false} | ${false}    | ${true}    | ${'toLogin'}
    ${undefined}         | ${false} | ${false}    | ${false}   | ${null}
  `(
    '$segment, signed in $signedIn, record pending $userPending, recovering $recovering: $action',
    ({ segment, signedIn, userPending, recovering, action }) => {
      expect(sessionGateAction(segment, { signedIn, userPending, recovering })).toBe(action);
    },
  );
});

describe('isSwitchedOff', () => {
  // Lays the given switches over the defaults, so a row names just the one it turns on. Rows that
  // expect a route to be off with `DEFAULT_FLAGS` also rely on that default being false.
  const on = (flags: Partial<FeatureFlags>) => ({ ...DEFAULT_FLAGS, ...flags });

  // "wallet" follows the gifts switch and not the monetization one, while "withdraw" does the
  // reverse. "go-live" appears twice with the same flags: with a session it is off, but without
  // one the protected-route check comes first and gives false, leaving the redirect to the session
  // gate. "live-room" is not protected, so it is off even when signed out.
  it.each`
    segment            | flags                                 | signedIn | off
    ${'go-live'}       | ${DEFAULT_FLAGS}                      | ${true}  | ${true}
    ${'live-room'}     | ${DEFAULT_FLAGS}                      | ${false} | ${true}
    ${'stream-ended'}  | ${on({ enableLiveStreams: true })}    | ${false} | ${false}
    ${'wallet'}        | ${on({ enableMonetization: true })}   | ${true}  | ${true}
    ${'wallet'}        | ${on({ enableGifts: true })}          | ${true}  | ${false}
    ${'withdraw'}      | ${on({ enableGifts: true })}          | ${true}  | ${true}
    ${'creator-fund'}  | ${on({ enableMonetization: true })}   | ${true}  | ${false}
    ${'monetization'}  | ${DEFAULT_FLAGS}                      | ${true}  | ${false}
    ${'leaderboard'}   | ${DEFAULT_FLAGS}                      | ${false} | ${true}
    ${'pk-leaderboard'} | ${on({ enableLeaderboard: true })}   | ${false} | ${false}
    ${'go-live'}       | ${DEFAULT_FLAGS}                      | ${false} | ${false}
    ${'(tabs)'}        | ${DEFAULT_FLAGS}                      | ${false} | ${false}
    ${undefined}       | ${DEFAULT_FLAGS}                      | ${true}  | ${false}
  `('$segment, with a session $signedIn: $off', ({ segment, flags, signedIn, off }) => {
    expect(isSwitchedOff(segment, flags, signedIn)).toBe(off);
  });
});
