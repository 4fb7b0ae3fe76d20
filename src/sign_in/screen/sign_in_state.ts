import { guarded } from '../../elements/report';
import { StateObject } from '../../elements/state_object';
import type { AuthService } from '../../platform/auth';
import type { EmailFlow, Flow, Mode, OutcomeListener, ProviderFlow, ProviderId, SignInProvider } from '../flow_types';
import { createEmailFlow, createProviderFlow } from '../flows';
import { confirmMessage, emailMessage, filterEmailText, passwordMessage } from './field_checks';
import { _ForgotPasswordState } from './forgot_password_state';

export type FieldName = 'email' | 'password' | 'confirm';

/** The e-mail form of one mode; a mode switch replaces it with a new one. */
export class _EmailFormState {
  readonly texts: Record<FieldName, string> = { email: '', password: '', confirm: '' };
  /** None until the form is checked; then the first failing rule of each field, until the next check. */
  readonly messages: Record<FieldName, string | null> = { email: null, password: null, confirm: null };
  constructor(
    readonly flow: EmailFlow,
    /** Tells the form's views apart across mode switches. */
    readonly generation: number,
  ) {}
}

/** One entry of the screen's column, in the order of the provider list. */
export type ScreenSection =
  | { readonly kind: 'providerButtons'; readonly flows: readonly ProviderFlow[] }
  | { readonly kind: 'emailForm'; readonly form: _EmailFormState };

/**
 * The sign-in screen's long-lived state: the mode, the flows of its controls and the form. Every
 * flow change goes to the outcome listener first (which may remove the screen), then to the renderer.
 */
export class _SignInScreenState extends StateObject {
  mode: Mode = 'signIn';
  form: _EmailFormState | null = null;
  /** Read at each change, so a rebuild that hands over a new listener is heard. */
  onOutcome: OutcomeListener;
  private providers: readonly SignInProvider[];
  private readonly providerFlows = new Map<ProviderId, ProviderFlow>();
  private emailProvider: SignInProvider | null = null;
  private generation = 0;

  constructor(
    private readonly auth: AuthService,
    providers: readonly SignInProvider[],
    onOutcome: OutcomeListener,
    readonly report: (error: unknown) => void,
  ) {
    super();
    this.providers = providers;
    this.onOutcome = onOutcome;
  }

  override setUp(): void {
    this.adopt(this.providers);
  }

  override dispose(): void {
    for (const flow of this.providerFlows.values()) flow.end();
    this.providerFlows.clear();
    this.form?.flow.end();
    this.form = null;
  }

  /** What the screen's parent handed over last; the same list again changes nothing. */
  handOver(providers: readonly SignInProvider[], onOutcome: OutcomeListener): void {
    this.onOutcome = onOutcome;
    if (providers === this.providers) return;
    this.update(() => this.adopt(providers));
  }

  /** The column, in the order of the list; reads the flows and changes nothing. */
  sections(): ScreenSection[] {
    const sections: ScreenSection[] = [];
    let buttons: ProviderFlow[] | null = null;
    for (const provider of this.providers) {
      if (provider.providerId === 'password') {
        if (this.form && !sections.some((section) => section.kind === 'emailForm')) {
          sections.push({ kind: 'emailForm', form: this.form });
        }
        continue;
      }
      const flow = this.providerFlows.get(provider.providerId);
      if (!flow) continue;
      // The buttons stand together where the list's first identity provider is.
      if (buttons === null) {
        buttons = [];
        sections.push({ kind: 'providerButtons', flows: buttons });
      }
      if (!buttons.includes(flow)) buttons.push(flow);
    }
    return sections;
  }

  /**
   * Controls already shown keep the flows (and so the provider entries) they were made with; a
   * provider new to the list gets a new flow, one gone from it has its flow ended.
   */
  private adopt(providers: readonly SignInProvider[]): void {
    this.providers = providers;
    const listed = new Set(providers.map((provider) => provider.providerId));
    for (const [id, flow] of this.providerFlows) {
      if (!listed.has(id)) {
        flow.end();
        this.providerFlows.delete(id);
      }
    }
    for (const provider of providers) {
      if (provider.providerId === 'password') {
        this.emailProvider = provider;
        this.form ??= this.newForm(provider);
      } else if (!this.providerFlows.has(provider.providerId)) {
        this.providerFlows.set(provider.providerId, this.watch(createProviderFlow(provider, this.auth, this.mode)));
      }
    }
    if (!listed.has('password') && this.form) {
      this.form.flow.end();
      this.form = null;
    }
  }

  /** The state of a forgotten-password page opened with the form's e-mail text; closing the page drops it. */
  forgotPassword(email: string): _ForgotPasswordState {
    return new _ForgotPasswordState(this.auth, email, this.report);
  }

  /** The switch line's link: the buttons' flows take the new mode, the form starts afresh. */
  switchMode(): void {
    this.update(() => {
      this.mode = this.mode === 'signIn' ? 'register' : 'signIn';
      for (const flow of this.providerFlows.values()) flow.mode = this.mode;
      if (this.form) {
        this.form.flow.end();
        this.form = this.emailProvider ? this.newForm(this.emailProvider) : null;
      }
    });
  }

  changeText(field: FieldName, text: string): void {
    const form = this.form;
    if (!form) return;
    this.update(() => {
      form.texts[field] = field === 'email' ? filterEmailText(text) : text;
    });
  }

  /** Sets every field's message; true when all pass. The confirm field counts in register mode only. */
  checkForm(): boolean {
    const form = this.form;
    if (!form) return false;
    const { email, password, confirm } = form.texts;
    this.update(() => {
      form.messages.email = emailMessage(email);
      form.messages.password = passwordMessage(password);
      form.messages.confirm = this.mode === 'register' ? confirmMessage(confirm, password) : null;
    });
    return Object.values(form.messages).every((message) => message === null);
  }

  /**
   * The submit button (no field given) or a password field's action key (its text is the
   * password). The view takes the focus away first.
   */
  submit(fromField?: 'password' | 'confirm'): void {
    const form = this.form;
    if (!form) return;
    const email = form.texts.email.trim();
    if (!this.checkForm()) return;
    form.flow.submit(email, form.texts[fromField ?? 'password']);
  }

  private newForm(provider: SignInProvider): _EmailFormState {
    return new _EmailFormState(this.watch(createEmailFlow(provider, this.auth, this.mode)), this.generation++);
  }

  private watch<F extends Flow>(flow: F): F {
    flow.listen((_previous, next) => {
      guarded(this.report, () => this.onOutcome(next));
      // The views read the flow's state at build time.
      this.update(() => {});
    });
    return flow;
  }
}
