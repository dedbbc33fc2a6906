import { createContext } from 'react';

/**
 * Set by the root once start-up has stopped waiting for the stored session (the launch
 * screen's time limit passed). The session gate then shows the login screen rather than
 * nothing, so a store that never answers does not leave the guest with an empty screen.
 */
export const StartUpWaitOverContext = createContext(false);
