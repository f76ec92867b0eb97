// English texts.
import { MessageLookup, plural } from './message_lookup';

/**
 * Binds the English wording to the name 'en' for lookup by message key. Plain entries are finished
 * sentences or labels with no slots to fill in, so a caller can show them as they are. The time
 * units differ: each carries several forms, and choosePluralForm needs the count to pick one, so 1
 * gives 'day' and 3 gives 'days'. The count is not part of the word, and whoever shows the unit
 * has to add it.
 */
export const catalogue = new MessageLookup('en', () => ({
  configWelcome:
    'Welcome to Halvtorn app for access to alarms and alerts.\n\nTo connect to the system, you need a code from the administrator. \n\nEnter the code below and tap the arrow button to proceed',
  configCode: 'Code',
  configServer: 'Server',
  configConfirm: 'Confirm',
  configInvalidCode: 'Invalid code',
  configErrorOccurred: 'An error has occured',
  configSystemErrorOccurred: 'A system error has occurred',
  menuHelp: 'Help',
  menuAbout: 'About',
  account: 'Account',
  username: 'Username',
  name: 'Name',
  generalVersion: 'Version',
  authenticate: 'Waiting for authentication...',
  loadingLoginFailed: 'An error has occured. Please try again later.',
  twoFactorCodeLabel: 'Halvtorn two-factor code for \nlogin on supervision page:',
  messageNow: 'Now',
  startupOpenInAnotherTab:
    'Halvtorn is open in another tab. It continues here automatically as soon as the other tab is closed.',
  a11yMenu: 'Menu',
  a11yCloseMenu: 'Close menu',
  a11yConnectionLost: 'Connection lost',
  a11yLogIn: 'Log in to the supervision page',
  a11yClose: 'Close',
  a11yBack: 'Back',
  a11yLoading: 'Loading',
  a11yUrgent: 'urgent',
  a11yHandled: 'handled',
  a11yNotHandled: 'not handled',
  messageMinutes: plural('minutes', 'minute', 'minutes'),
  messageHours: plural('hours', 'hour', 'hours'),
  messageDays: plural('days', 'day', 'days'),
}));
