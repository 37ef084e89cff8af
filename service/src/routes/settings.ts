import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { HttpError, field, invalid, notFound, record, resource } from '../http';
import { HashQueueFull, hashPasswordAsync, verifyPassword } from '../passwords';
import { TRAILER_TYPES, stateByArea } from '../reference';
import { userRecord } from './auth';
import { saveWelcome, userById } from '../signin/store';
import { hasUnsafeCharacters, unsafeMessage } from '../text';
import { SigninThrottle, accountKey, addressKey, heldOff } from '../signin/throttle';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 18;
export const ADDRESS_MAX = 35;
export const CITY_MAX = 200;
export const CONTACT_MAX = 50;

const EMAIL =
  /^[^\s@<>()[\],;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
// A street address: letters, digits, blanks and the marks addresses use, with a number and a name.
const ADDRESS_CHARS = /^[A-Za-z0-9 .,#'/&-]+$/;
const PHONE = /^(\d{3})-?(\d{3})-?(\d{4})$/;
const EXT = /^\d{0,6}$/;

const ttypes = new Set(TRAILER_TYPES.map((t) => String(t.ttype)));

interface Contact {
  contact_name: string;
  contact_num: string;
  contact_ext: string;
}

/** One posting contact of the form, checked; the messages name the group it stands in. */
function contact(source: Record<string, unknown>, group: string, errors: string[]): Contact {
  const name = field(source, 'contact_name').trim();
  const phone = field(source, 'phone_number').trim();
  const ext = field(source, 'ext').trim();
  if (name.length > CONTACT_MAX)
    errors.push(`${group} Contact Name is too long (maximum is ${CONTACT_MAX} characters)`);
  if (hasUnsafeCharacters(name)) errors.push(unsafeMessage(`${group} Contact Name`));
  const digits = PHONE.exec(phone);
  if (phone && !digits) errors.push(`${group} Phone Number must be ten digits, as in 555-123-4567`);
  if (!EXT.test(ext)) errors.push(`${group} Ext must be at most 6 digits`);
  return {
    contact_name: name,
    contact_num: digits ? `${digits[1]}-${digits[2]}-${digits[3]}` : phone,
    contact_ext: ext,
  };
}

/** A hash when the hashing queue has room; a busy service says so rather than failing. */
async function checked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof HashQueueFull)) throw error;
    throw new HttpError(503, {
      reason: 'busy',
      message: 'The service is busy. Please try again in a moment.',
    });
  }
}

/**
 * The first-login welcome: the member's hometown, preferred trailer type, company address and email,
 * an optional new password and the posting contacts. A refused form answers 422 with every message at
 * once, so that the member can mend them all in one go.
 */
export default function settings(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // The sign-in's own counts: a wrong old password here is one more wrong password for the name and
  // the address, so a stolen session cookie is no way around the hold on guessing.
  const throttle = new SigninThrottle(db);

  /** Whether the old password is right, checked as a sign-in is: not at all while the member is held off. */
  const oldPasswordRight = async (request: FastifyRequest, reply: FastifyReply, password: string) => {
    const member = request.member;
    const keys = { account: accountKey(member.username), address: addressKey(request.ip) };
    const started = ctx.now().getTime();
    const wait = throttle.waitMs(keys, started);
    if (wait > 0) throw heldOff(reply, wait, 'Too many wrong passwords.');
    const before = throttle.fail(keys, started);
    const right = await checked(() => verifyPassword(password, member.row.password_hash));
    if (right) throttle.succeed(keys, before, ctx.now().getTime());
    return right;
  };

  resource(app, '/settings/welcome.json', {
    PUT: async (request, reply) => {
      const member = request.member;
      const body = request.body;
      // The welcome sets up a new account once; afterwards the route is closed, old password and all.
      if (!member.row.first_login)
        throw new HttpError(403, { reason: 'already set up', message: 'This account is already set up.' });
      // Only the member's own account can be set up: any other id is not theirs to see.
      if (field(record(body, 'user'), 'id') !== String(member.account_id)) throw notFound();
      const row = member.row;
      const user = record(body, 'user');
      const account = record(body, 'account_setting');
      const login = record(body, 'user_login');
      const errors: string[] = [];

      const city = field(account, 'hometown_city').trim();
      const state = field(account, 'hometown_state').trim().toUpperCase();
      const ttype = field(account, 'preferred_trailer_type').trim();
      if (city.length > CITY_MAX)
        errors.push(`Hometown City is too long (maximum is ${CITY_MAX} characters)`);
      if (hasUnsafeCharacters(city)) errors.push(unsafeMessage('Hometown City'));
      if (state && !stateByArea.has(state)) errors.push('State is not a state or province');
      if (!ttypes.has(ttype)) errors.push('Preferred Trailer Type is not a trailer type');

      const address = field(user, 'company_street_address').trim().replace(/\s+/g, ' ');
      if (!address) errors.push("Company Street Address can't be blank");
      else if (address.length > ADDRESS_MAX)
        errors.push(`Company Street Address is too long (maximum is ${ADDRESS_MAX} characters)`);
      else if (!ADDRESS_CHARS.test(address) || !/\d/.test(address) || !/[A-Za-z]/.test(address))
        errors.push('Company Street Address must be a street address, as in 100 Main St');

      const email = field(user, 'email_address').trim();
      if (!email) errors.push("Email Address can't be blank");
      else if (!EMAIL.test(email) || email.length > 254 || hasUnsafeCharacters(email))
        errors.push('Email Address must be an address such as name@example.com');

      // The new password is optional: left empty, the member keeps the one they signed in with.
      const oldPassword = field(login, 'old_password');
      const password = field(login, 'password');
      const confirm = field(login, 'password_confirm');
      let passwordHash: string = row.password_hash;
      if (password || confirm) {
        if (!(await oldPasswordRight(request, reply, oldPassword)))
          errors.push('Old Password is not correct');
        if (password.length < PASSWORD_MIN)
          errors.push(`New Password is too short (minimum is ${PASSWORD_MIN} characters)`);
        else if (password.length > PASSWORD_MAX)
          errors.push(`New Password is too long (maximum is ${PASSWORD_MAX} characters)`);
        if (password !== confirm) errors.push("Confirm New Password doesn't match New Password");
        if (!errors.length) passwordHash = await checked(() => hashPasswordAsync(password));
      }

      // Each contact belongs to the side the member works on; a group the form did not show is kept.
      const truck = row.is_carrier
        ? contact(record(body, 'truck_supplemental_info'), 'Truck Posting', errors)
        : undefined;
      const load = row.is_broker
        ? contact(record(body, 'load_supplemental_info'), 'Load Posting', errors)
        : undefined;

      if (errors.length) throw invalid(...errors);

      let settingsRecord: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(row.account_setting ?? '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) settingsRecord = parsed;
      } catch {
        // an unreadable record is replaced by the values sent
      }
      saveWelcome(db, member.id, {
        account_setting: JSON.stringify({
          ...settingsRecord,
          home_city: city,
          home_state: state,
          preferred_ttype: ttype,
        }),
        physical_address: address,
        responsible_email: email,
        truck_supplemental_info: truck ? JSON.stringify(truck) : row.truck_supplemental_info,
        load_supplemental_info: load ? JSON.stringify(load) : row.load_supplemental_info,
        password_hash: passwordHash,
      });
      return userRecord(userById(db, member.id)!);
    },
  });
}
