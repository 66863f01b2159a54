import { isObject, parseJson } from '../service/decode';
import type { TabKey } from './tabs';

const WALLET_TYPES: readonly string[] = ['payout', 'card_refund', 'platform_retry'];
const WORKSPACE_TYPES: readonly string[] = ['device_review', 'job'];

/** The tab that a tapped push message opens: its JSON `type` picks it; anything else opens none. */
export function tabForMessage(text: string | null | undefined): TabKey | null {
  if (text === null || text === undefined || text === '') {
    return null;
  }
  const data = parseJson(text);
  const type = isObject(data) ? data.type : undefined;
  if (typeof type !== 'string') {
    return null;
  }
  if (WALLET_TYPES.includes(type)) {
    return 'wallet';
  }
  if (WORKSPACE_TYPES.includes(type) || type.startsWith('budget.')) {
    return 'workspace';
  }
  return null;
}
