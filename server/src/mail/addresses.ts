import { domainToASCII } from 'node:url';

/**
 * Characters an address must not hold: controls (NUL, ESC, NEL), which a mailer rewrites, so the
 * mail would go to another address than the one kept; format characters (the soft hyphen, the
 * zero-width space, the word joiner, the marks and overrides of the text's direction) and the
 * other characters that are drawn as nothing (the combining grapheme joiner), which make one
 * mailbox read as several addresses; and the line and paragraph separators.
 */
export const UNSEEN_IN_ADDRESSES = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2028\u2029]/u;

const UNSEEN = new RegExp(UNSEEN_IN_ADDRESSES.source, 'gu');

/**
 * Characters that the mailer does not send as typed: it drops angle brackets at either end of
 * an address and makes a space of those inside ("<victim@x.test" is mailed to victim@x.test),
 * and a local part in quotes reaches the mailbox without them ('"victim"' is victim). Each would
 * make one mailbox read as any number of addresses.
 */
const REWRITTEN_IN_ADDRESSES = /[<>"]/;

/**
 * The ASCII a typed domain may hold besides letters of other scripts: letters, digits, hyphens
 * and dots. Anything else (a percent sign, a slash, a colon, brackets) the IDNA mapping would
 * read as part of an address of the web, decoding "%41" to "a" or cutting at "/".
 */
const DOMAIN_ASCII = /^(?:[A-Za-z0-9.-]|\P{ASCII})+$/u;

/** A domain in its ASCII form: labels of letters, digits and hyphens, none empty. */
const ASCII_DOMAIN = /^(?=.{1,253}$)[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})*$/;

/** A dotted address of the IPv4 kind, which IDNA makes of "0x7f.1" as of "127.0.0.1". */
const NUMERIC_HOST = /^[\d.]+$/;

/**
 * The domain as the mail system reads it: mapped and made ASCII by IDNA (UTS #46, as mailers do,
 * so "ｅｘａｍｐｌｅ.test" and "Example.TEST" are "example.test"), in lower case. Null when it has
 * no such form, or its form is a number.
 */
function canonicalDomain(domain: string): string | null {
  if (!DOMAIN_ASCII.test(domain)) {
    return null;
  }
  const ascii = domainToASCII(domain);
  return ASCII_DOMAIN.test(ascii) && !NUMERIC_HOST.test(ascii) ? ascii : null;
}

/** The part before the last "@" and the domain after it; null without an "@". */
function partsOf(address: string): { local: string; domain: string } | null {
  const at = address.lastIndexOf('@');
  return at <= 0 ? null : { local: address.slice(0, at), domain: address.slice(at + 1) };
}

/**
 * The address as mail is sent to it: the local part as typed, the domain canonical. Null for an
 * address that holds a character of `UNSEEN_IN_ADDRESSES` or one the mailer rewrites, or whose
 * domain has no canonical form: no mail can go to it as it reads.
 */
export function canonicalAddress(address: string): string | null {
  const parts = partsOf(address);
  if (parts === null || UNSEEN_IN_ADDRESSES.test(address) || REWRITTEN_IN_ADDRESSES.test(address)) {
    return null;
  }
  const domain = canonicalDomain(parts.domain);
  return domain === null ? null : `${parts.local}@${domain}`;
}

/** Lower case for ASCII letters only, as the accounts' addresses are compared (COLLATE NOCASE). */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, letters => letters.toLowerCase());

/**
 * The key of the mailbox an address reaches, for the accounts' uniqueness and the limits of the
 * mail sent to it: its canonical form with the local part's ASCII letters in lower case. It is
 * made of any text, so that addresses kept before the rule on characters have a key too: their
 * unseen characters are left out of it, so that each look-alike among them shares the key of the
 * address it copies, and a domain with no canonical form stands as it is, in lower case.
 */
export function mailboxKey(address: string): string {
  const seen = address.replace(UNSEEN, '');
  const parts = partsOf(seen);
  if (parts === null) {
    return asciiLower(seen);
  }
  const domain = canonicalDomain(parts.domain) ?? asciiLower(parts.domain);
  return `${asciiLower(parts.local)}@${domain}`;
}
