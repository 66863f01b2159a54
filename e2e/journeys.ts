import { CHAT_JOURNEYS } from './journeys/chat';
import { CHAT_LIMIT_JOURNEYS } from './journeys/chatLimit';
import { HISTORY_JOURNEYS } from './journeys/history';
import { IDENTITY_JOURNEYS } from './journeys/identity';
import { INSTALLABLE_JOURNEYS } from './journeys/installable';
import { JOINED_JOURNEYS } from './journeys/joined';
import { MAIL_JOURNEYS } from './journeys/mail';
import { METER_JOURNEYS } from './journeys/meter';
import { PHONE_JOURNEYS } from './journeys/phone';
import { PUBLIC_TERMS_JOURNEYS } from './journeys/publicTerms';
import { SIGN_IN_JOURNEYS } from './journeys/signIn';
import { SWARMS_JOURNEYS } from './journeys/swarms';
import { WALLET_JOURNEYS } from './journeys/wallet';
import { WEB_START_JOURNEYS } from './journeys/webStart';
import { WORKSPACE_JOURNEYS } from './journeys/workspace';
import type { Journey } from './pageHelpers';

/** Every browser journey, by area; each area's journeys sit in a file of their own. */
export const JOURNEYS: readonly Journey[] = [
  ...SIGN_IN_JOURNEYS,
  ...JOINED_JOURNEYS,
  ...PHONE_JOURNEYS,
  ...METER_JOURNEYS,
  ...SWARMS_JOURNEYS,
  ...PUBLIC_TERMS_JOURNEYS,
  ...CHAT_JOURNEYS,
  ...CHAT_LIMIT_JOURNEYS,
  ...WORKSPACE_JOURNEYS,
  ...IDENTITY_JOURNEYS,
  ...WALLET_JOURNEYS,
  ...MAIL_JOURNEYS,
  ...WEB_START_JOURNEYS,
  ...INSTALLABLE_JOURNEYS,
  ...HISTORY_JOURNEYS,
];
