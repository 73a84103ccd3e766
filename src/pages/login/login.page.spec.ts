/*
 * Exercises the sign-in screen against a profile subject, a sign-in spy and a navigation spy. The
 * tests follow three strands: the texts and the language each declares, the rule for when an
 * account may be sent, and the single move to the playlist once a profile is present. The spies
 * are renewed before each test, and each test then calls `configure` itself, so that it can choose
 * the device language first.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { LanguageProvider } from '../../providers/language/language.provider';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { User } from '../../providers/user/user.provider';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  // A behaviour subject hands its current value to a new subscriber at once, so a test can publish
  // a profile either before or after the screen starts watching.
  let profile: BehaviorSubject<object | null>;
  let login: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;

  // Hands over the subject and spies as they are at the time of the call, so it must run after
  // `beforeEach` has made them and before anything is injected.
  function configure(deviceLanguage = 'fr-CH'): void {
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(deviceLanguage),
        { provide: LOG, useValue: new RecordingLog() },
        { provide: User, useValue: { user: profile, login } },
        { provide: Navigation, useValue: { setRoot } },
      ],
    });
  }

  beforeEach(() => {
    profile = new BehaviorSubject<object | null>(null);
    login = vi.fn();
    // The page chains `catch` on the result, so the spy has to return a promise.
    setRoot = vi.fn().mockResolvedValue(undefined);
  });

  /** Each shown text of the screen with the language its element declares. */
  async function shownTexts(deviceLanguage: string): Promise<string[]> {
    configure(deviceLanguage);
    // The language is awaited before the page is created, so that the texts read below belong to
    // the chosen language.
    await TestBed.inject(LanguageProvider).ready;
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    const title = page.querySelector('ion-title')!;
    const button = page.querySelector('ion-button')!;
    // The label may sit on the element as an attribute or as a property, depending on how the
    // template sets it, hence the two lookups. The language is declared on the surrounding item.
    const fields = [...page.querySelectorAll('ion-input')].map(
      (input) =>
        `${input.getAttribute('label') ?? (input as unknown as { label: string }).label} (${input.closest('ion-item')!.lang})`,
    );
    return [
      `${title.textContent!.trim()} (${title.lang})`,
      ...fields,
      `${button.textContent!.trim()} (${button.lang})`,
    ];
  }

  // In the Russian row the identifier's label falls back to English and must be marked as English,
  // while its neighbours stay Russian. A single language for the whole page would fail here.
  it.each([
    ['fr-CH', ['Connexion (fr)', 'Identifiant (fr)', 'Mot de passe (fr)', 'Connexion (fr)']],
    ['de-DE', ['Anmelden (de)', 'Benutzername (de)', 'Passwort (de)', 'Anmelden (de)']],
    ['ru-RU', ['Вход (ru)', 'Username (en)', 'Пароль (ru)', 'Войти (ru)']],
  ])('in %s shows each text in its language', async (deviceLanguage, texts) => {
    expect(await shownTexts(deviceLanguage)).toEqual(texts);
  });

  it.each([
    ['both empty', '', ''],
    ['no password', 'ada', ''],
    ['no identifier', '', 's3cret'],
    ['an identifier of blanks', '  ', 's3cret'],
  ])('with %s keeps the button disabled and sends nothing', async (_case, username, password) => {
    configure();
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    Object.assign(page.account, { username, password });
    await fixture.whenStable();

    // Called directly, past the disabled button, because the keyboard's submit key can reach it
    // too: the method has to refuse by itself.
    page.doLogin();
    expect(login).not.toHaveBeenCalled();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('hands the typed account to the sign-in once both are filled, and keeps it', async () => {
    configure();
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    page.account.username = 'ada';
    // The blanks around the password must survive: trimming it would change what the participant
    // typed.
    page.account.password = ' s3cret ';
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(false);

    page.doLogin();
    // Comparing the whole call list checks the number of calls as well as the account sent.
    expect(login.mock.calls).toEqual([[{ username: 'ada', password: ' s3cret ' }]]);
    expect(page.account).toEqual({ username: 'ada', password: ' s3cret ' });
  });

  it('gives way to the playlist screen once a profile is present, the current one included', () => {
    configure();
    // Published before the screen watches, so the move has to come from the value replayed on
    // subscribing.
    profile.next({ playlist: {} });
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.ionViewWillEnter();
    expect(setRoot).toHaveBeenCalledWith('PlaylistPage');
  });

  // The media list fetched right after the sign-in publishes a second profile during the move.
  it('gives way once, whatever profiles come while the playlist screen is being shown', async () => {
    configure();
    let shown!: () => void;
    // Keeps the first move pending until `shown` is called, so both profiles arrive while it is
    // under way. The first one stores the promise in the page; the second finds it there and
    // starts nothing.
    setRoot.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)));
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.ionViewWillEnter();
    profile.next({ playlist: {} });
    profile.next({ playlist: { selected_medias: [] } });
    shown();
    await Promise.resolve();
    expect(setRoot).toHaveBeenCalledOnce();
  });

  it('stops watching the profile when the screen is destroyed', () => {
    configure();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.ionViewWillEnter();
    // The watch has already seen the initial null, which moves nowhere. The profile published
    // after the destruction must find no subscriber.
    fixture.destroy();
    profile.next({ playlist: {} });
    expect(setRoot).not.toHaveBeenCalled();
  });
});
