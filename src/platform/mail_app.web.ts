import type { MailApp } from './mail_app_port';

/**
 * Web harness: a browser can open no mail app's inbox (mailto: would only start a new mail),
 * so the login screen offers none; the mailed link is on the dev backend's mailbox page.
 */
export const mailApp: MailApp = {
  isAvailable: async () => false,
  open: async () => {
    throw new Error('no mail app in a browser');
  },
};
