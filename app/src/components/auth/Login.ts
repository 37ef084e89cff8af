import { app } from '../../core/app';
import { config } from '../../core/config';
import { login, signInRecord } from '../../core/session';
import { settings } from '../../core/settings';
import { Store } from '../../core/state';
import { readKey, writeKey } from '../../core/platform/storage';

interface LoginKeys {
  username: string;
  password: string;
  validation_errors: false | string[];
}

/** The sign-in dialog: its two fields start from the credentials stored when it is created. */
export class LoginModel extends Store<LoginKeys> {
  constructor() {
    super({ username: settings.username, password: settings.password, validation_errors: false });
  }

  sign_in(): void {
    login(undefined, signInRecord(this.data.username, this.data.password));
  }

  test_drive(): void {
    login(undefined, signInRecord(config.demo_username, config.demo_password));
  }

  /** On first draw: the empty route, then open whenever nobody is signed in and the warning is confirmed. */
  async first_draw(open: () => void, close: () => void): Promise<void> {
    if ((await readKey('route')) === null) {
      const route = { loads: [] };
      await writeKey('route', JSON.stringify(route));
      app.set('route', route);
    }
    this.own(
      app.observe(['logged_in', 'accepted_warning'], (loggedIn, accepted) =>
        loggedIn === false && accepted === true ? open() : close(),
      ),
    );
  }
}
