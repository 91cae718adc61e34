// The branch console: sign-in, then the branch's open orders, kept up to date by the backend's stream.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import {
  ACCEPTED,
  API,
  CANCELLED,
  COMPLETED,
  loadOrders,
  moveOrder,
  OUT_FOR_DELIVERY,
  PREPARING,
  READY,
  signIn,
  signOut,
  type Order,
  type OrdersReply,
  type Step,
} from './api.ts';
import { text, type Lang, type TextKey } from './texts.ts';
import { msUntilMove, riyadhDateTime } from './time.ts';

const LANG_KEY = 'talvoro_console_lang';
/** A stream the browser gave up on (an error reply) is opened again after this pause. */
const REOPEN_MS = 3000;
const MIN_MOVE_WAIT_MS = 1000;

/**
 * Anything other than a stored 'ar', including nothing stored on a first visit, gives English.
 * Reading localStorage can throw where the browser blocks storage, hence the catch.
 */
function storedLang(): Lang {
  try {
    return localStorage.getItem(LANG_KEY) === 'ar' ? 'ar' : 'en';
  } catch {
    return 'en';
  }
}

/**
 * Stays 'unknown' until a read of the orders gets an answer that settles it, so the sign-in form
 * does not flash up for someone who is already signed in.
 */
type Session = { kind: 'unknown' } | { kind: 'signedOut' } | { kind: 'signedIn'; reply: OrdersReply | null };

/**
 * Holds the session and decides which of the three views shows. A stream event, a pressed button
 * or a finished timer does not change the orders itself: each calls refresh, and the backend's
 * reply replaces the whole list.
 */
export function Console(): JSX.Element {
  const [lang, setLang] = useState<Lang>(storedLang);
  const [session, setSession] = useState<Session>({ kind: 'unknown' });
  const [loadError, setLoadError] = useState<string | null>(null);
  const [live, setLive] = useState(false);
  // Changes identity only with the language, and is handed down so that the child components need
  // not import the text lookup.
  const t = useCallback((key: TextKey, values?: Record<string, string | number>) => text(lang, key, values), [lang]);

  // Keeps the document itself in step with the language: the direction turns the page round for
  // Arabic, and lang tells screen readers which voice to use. It runs on the first render too, so
  // the stored choice applies at once.
  useEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    root.dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.title = `${text(lang, 'brand')} · ${text(lang, 'title')}`;
    try {
      localStorage.setItem(LANG_KEY, lang);
    } catch {
      // A browser without storage keeps the language for this visit only.
    }
  }, [lang]);

  // One read at a time; a change heard meanwhile reads again once it ends.
  const reading = useRef<{ busy: boolean; again: boolean }>({ busy: false, again: false });
  // Lets refresh read the current language while staying the same function. Were lang a dependency
  // of refresh instead, each language switch would close the stream and open it again.
  const langRef = useRef(lang);
  langRef.current = lang;
  // Reads the orders, and folds calls made during a read into one further read. Example: three
  // stream events arrive while a request is under way; each finds busy set and marks again, so one
  // extra request follows, not three. A folded call returns at once, without waiting for that
  // extra read.
  const refresh = useCallback(async () => {
    const r = reading.current;
    if (r.busy) {
      r.again = true;
      return;
    }
    r.busy = true;
    try {
      do {
        // Cleared before the request, not after it: a change heard while waiting must survive to
        // the loop's test, or the list would stay at the older reply.
        r.again = false;
        const outcome = await loadOrders(langRef.current);
        if (outcome.ok) {
          setSession({ kind: 'signedIn', reply: outcome.value });
          setLoadError(null);
        } else if (outcome.signedOut) {
          setSession({ kind: 'signedOut' });
        } else {
          // The session is left as it was, so orders already on screen stay there beneath the
          // error instead of vanishing on a brief network failure.
          setLoadError(outcome.message ?? text(langRef.current, 'network'));
        }
      } while (r.again);
    } finally {
      // In a finally, because a throw that left busy set would turn every later call into a mere
      // mark and the list would stop updating.
      r.busy = false;
    }
  }, []);

  // Reads on the first render and again on each language switch, as the backend is told the
  // language with the request. The void keeps the promise from being returned to the effect, which
  // expects a cleanup function or nothing.
  useEffect(() => void refresh(), [lang, refresh]);

  // A plain boolean for the effect below to depend on. Each read stores a new session object;
  // depending on that would reopen the stream after every read, and since opening triggers a read,
  // the two would chase each other endlessly.
  const signedIn = session.kind === 'signedIn';
  useEffect(() => {
    if (!signedIn) return;
    let source: EventSource | null = null;
    let reopen: ReturnType<typeof setTimeout> | null = null;
    const open = () => {
      source = new EventSource(`${API}/stream`);
      // Every (re)connection may have missed changes: read the orders again.
      source.addEventListener('open', () => {
        setLive(true);
        void refresh();
      });
      source.addEventListener('orders', () => void refresh());
      source.addEventListener('error', () => {
        setLive(false);
        // After a dropped connection the browser reconnects by itself and readyState is
        // CONNECTING, so nothing is done here but to show the loss. CLOSED means it will not try
        // again, and reopening falls to this code.
        if (source?.readyState === EventSource.CLOSED) {
          // Refused (signed out, or a proxy's error): the read tells which; the stream is tried again.
          void refresh();
          // If the read above finds the user signed out, the effect's cleanup clears this timer,
          // so the retries end with the session.
          reopen = setTimeout(open, REOPEN_MS);
        }
      });
    };
    open();
    // Runs on sign-out and when the console is removed. The timer has to go as well as the stream,
    // or a pending reopen would start a new connection afterwards. The cast is there because
    // TypeScript does not follow the assignment made inside open.
    return () => {
      if (reopen) clearTimeout(reopen);
      (source as EventSource | null)?.close();
      setLive(false);
    };
  }, [signedIn, refresh]);

  // A scheduled order moves to the open list at a time the server named: read again then.
  const reply = session.kind === 'signedIn' ? session.reply : null;
  // Each successful read brings a new reply object, which clears the old timer and sets one for
  // the new soonest move. With a wait of 200 ms the timer runs for 1000; with 90000 it runs for
  // 90000. An undefined wait sets no timer.
  useEffect(() => {
    const wait = reply ? msUntilMove(reply) : undefined;
    if (wait === undefined) return;
    // At least a second, so that a clock a little behind the server's asks again without a rush.
    const timer = setTimeout(() => void refresh(), Math.max(wait, MIN_MOVE_WAIT_MS));
    return () => clearTimeout(timer);
  }, [reply, refresh]);

  const switchLang = () => setLang(lang === 'en' ? 'ar' : 'en');

  return (
    <div class="console">
      <header class="bar">
        <h1 class="bar-title">
          <span class="brand">{t('brand')}</span> {t('title')}
          {session.kind === 'signedIn' && session.reply ? <span class="branch"> · {session.reply.storeName}</span> : null}
        </h1>
        <div class="bar-actions">
          {signedIn ? (
            <span class={live ? 'live on' : 'live'} role="status">
              {live ? t('live') : t('reconnecting')}
            </span>
          ) : null}
          <button type="button" class="ghost" lang={lang === 'en' ? 'ar' : 'en'} onClick={switchLang}>
            {t('otherLanguage')}
          </button>
          {signedIn ? (
            <button
              type="button"
              class="ghost"
              onClick={async () => {
                await signOut(lang);
                // Leaving 'signedIn' takes the orders off the screen and, through the stream
                // effect's cleanup, closes the connection.
                setSession({ kind: 'signedOut' });
              }}
            >
              {t('signOut')}
            </button>
          ) : null}
        </div>
      </header>
      <main class="content">
        {loadError ? (
          <p class="error" role="alert">
            {loadError}
          </p>
        ) : null}
        {session.kind === 'unknown' ? <p class="muted">{t('loading')}</p> : null}
        {session.kind === 'signedOut' ? <SignIn lang={lang} t={t} onSignedIn={() => void refresh()} /> : null}
        {session.kind === 'signedIn' && session.reply ? <Orders lang={lang} t={t} reply={session.reply} onChanged={refresh} /> : null}
      </main>
    </div>
  );
}

type T = (key: TextKey, values?: Record<string, string | number>) => string;

/**
 * Sends the credentials, but does not itself decide that the user is signed in: on success it asks
 * for a read of the orders, and it is that read's reply that replaces this form with the list.
 */
function SignIn(props: { lang: Lang; t: T; onSignedIn: () => void }): JSX.Element {
  const { t } = props;
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    // Without this the browser would post the form itself and load a new page, losing the
    // console's state.
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setMessage(null);
    // The name is trimmed, as a stray space is easily typed or pasted; the password goes exactly
    // as entered, since spaces may belong to it.
    const r = await signIn(props.lang, userName.trim(), password);
    setBusy(false);
    if (r.ok) {
      setPassword('');
      props.onSignedIn();
    } else {
      // A null message means no answer came or the reply carried no text, so the general network
      // message stands in. The typed values stay for another try.
      setMessage(r.message ?? t('network'));
    }
  };
  return (
    <form class="sign-in" method="post" noValidate onSubmit={submit} aria-labelledby="sign-in-title">
      <h2 id="sign-in-title">{t('signIn')}</h2>
      <label class="field">
        <span>{t('userName')}</span>
        <input name="userName" autocomplete="username" required maxLength={100} value={userName} onInput={(e) => setUserName(e.currentTarget.value)} />
      </label>
      <label class="field">
        <span>{t('password')}</span>
        <input
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxLength={200}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      {message ? (
        <p class="error" role="alert">
          {message}
        </p>
      ) : null}
      <button type="submit" class="primary" disabled={busy}>
        {busy ? t('signingIn') : t('signIn')}
      </button>
    </form>
  );
}

/** The step a button asks for, and what its dialog asks first. */
type Ask = 'minutes' | 'driverName' | 'reason';

/**
 * Keyed by the state the order would move to, not the one it is in. An entry with ask opens a
 * dialog for that value first; one without is sent at once. A state missing here gets no button,
 * even if the backend offers it.
 */
const BUTTONS: Record<number, { key: TextKey; ask?: Ask }> = {
  [ACCEPTED]: { key: 'accept', ask: 'minutes' },
  [PREPARING]: { key: 'preparing' },
  [READY]: { key: 'ready' },
  [OUT_FOR_DELIVERY]: { key: 'outForDelivery', ask: 'driverName' },
  [COMPLETED]: { key: 'completed' },
  [CANCELLED]: { key: 'cancelOrder', ask: 'reason' },
};

/**
 * Shows both lists and owns the single step dialog, so at most one is open. It keeps the order as
 * it was when the button was pressed; a refresh meanwhile changes the cards but not the dialog.
 */
function Orders(props: { lang: Lang; t: T; reply: OrdersReply; onChanged: () => Promise<void> }): JSX.Element {
  const { t, reply } = props;
  const [asking, setAsking] = useState<{ order: Order; to: number; ask: Ask } | null>(null);
  // Shared by the open and scheduled lists. Keying by order id lets a card keep its error and busy
  // state when a refresh reorders its list.
  const cards = (orders: Order[]) => (
    <ul class="cards">
      {orders.map((o) => (
        <li key={o.id}>
          <OrderCard lang={props.lang} t={t} order={o} onAsk={(to, ask) => setAsking({ order: o, to, ask })} onChanged={props.onChanged} />
        </li>
      ))}
    </ul>
  );
  return (
    <div class="orders">
      <section aria-labelledby="orders-title">
        <h2 id="orders-title" class="section-title">
          {t('openOrders')} <span class="count">({reply.orders.length})</span>
        </h2>
        <p class="muted signed-in">
          {t('signedInAs')} {reply.userName}
        </p>
        {reply.orders.length === 0 ? <p class="muted">{t('noOrders')}</p> : null}
        {cards(reply.orders)}
      </section>
      <section aria-labelledby="scheduled-title" class="scheduled">
        <h2 id="scheduled-title" class="section-title">
          {t('scheduled')} <span class="count">({reply.scheduled.length})</span>
        </h2>
        {reply.scheduled.length === 0 ? <p class="muted">{t('noScheduled')}</p> : null}
        {cards(reply.scheduled)}
      </section>
      {asking ? (
        <StepDialog
          lang={props.lang}
          t={t}
          order={asking.order}
          to={asking.to}
          ask={asking.ask}
          onClose={() => setAsking(null)}
          onDone={async () => {
            // The dialog goes first, so it does not linger while the orders are being read again.
            setAsking(null);
            await props.onChanged();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Takes the clock digits straight from the text instead of through Date, which could shift them to
 * the browser's time zone. '...T18:05:00' gives '18:05'; text without such a part gives an empty
 * string.
 */
const timeOf = (localIso: string) => /T(\d{2}:\d{2})/.exec(localIso)?.[1] ?? '';

/**
 * One order with a button for each next state the backend allows. The card keeps only its own
 * error and busy flag; everything about the order comes from the last reply.
 */
function OrderCard(props: { lang: Lang; t: T; order: Order; onAsk: (to: number, ask: Ask) => void; onChanged: () => Promise<void> }): JSX.Element {
  const { t, order: o } = props;
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const headingId = `order-${o.id}`;
  const press = async (to: number) => {
    // The assertion holds because the buttons below are filtered to states that have an entry in
    // BUTTONS.
    const button = BUTTONS[to]!;
    if (button.ask) return props.onAsk(to, button.ask);
    // Disables all of this card's buttons, so a second step cannot be pressed while the first is
    // unanswered. Other cards stay usable.
    setBusy(true);
    setMessage(null);
    const r = await moveOrder(props.lang, o.id, { to });
    setBusy(false);
    // The new state is not set here but read back with the whole list. A signed-out reply takes
    // the same path: the read meets the 401 as well and brings up the sign-in form.
    if (r.ok) await props.onChanged();
    else if (r.signedOut) await props.onChanged();
    else setMessage(r.message ?? t('network'));
  };
  // An unrecognised kind gives an empty string, so the option's name still shows, just without a
  // word before it.
  const kindText = (kind: string) => (kind === 'With' ? t('with') : kind === 'Without' ? t('without') : kind === 'Mandatory' ? t('choice') : '');
  return (
    <article class={`card state-${o.state}`} aria-labelledby={headingId}>
      <header class="card-head">
        <h3 id={headingId} class="num">
          {o.number}
        </h3>
        <span class="state">{o.stateName}</span>
      </header>
      <p class="who">
        <span class="label">{t('customer')}:</span> {o.customerName}
        <span class="time">
          {' '}
          · {t('placedAt')} <time dateTime={o.createdAt}>{timeOf(o.createdAt)}</time>
        </span>
      </p>
      {o.scheduledFor ? (
        <p class="for">
          {t('scheduledFor')}: <time dateTime={o.scheduledFor}>{riyadhDateTime(o.scheduledFor, props.lang)}</time>
        </p>
      ) : null}
      <p class="how">
        <strong>{o.typeName}</strong>
        {o.address ? <span class="address"> · {o.address}</span> : null}
      </p>
      {o.minutes !== null && (o.state === ACCEPTED || o.state === PREPARING) ? <p class="eta">{t('readyIn', { n: o.minutes })}</p> : null}
      {o.driverName ? (
        <p class="eta">
          {t('driver')}: {o.driverName}
        </p>
      ) : null}
      <ul class="lines" aria-label={t('lines', { num: o.number })}>
        {o.lines.map((l, i) => (
          <li key={i}>
            <div class="line">
              <span class="qty">{l.qty} ×</span>
              <span class="item">
                {l.name}
                {l.size ? <span class="size"> ({l.size})</span> : null}
              </span>
              <span class="price">{l.total}</span>
            </div>
            {l.options.length ? (
              <ul class="options">
                {l.options.map((opt, j) => (
                  <li key={j}>
                    {kindText(opt.kind)} {opt.name}
                  </li>
                ))}
              </ul>
            ) : null}
            {l.note ? (
              <p class="line-note">
                {t('note')}: <bdi>{l.note}</bdi>
              </p>
            ) : null}
          </li>
        ))}
      </ul>
      {o.note ? (
        <p class="order-note">
          {t('note')}: <bdi>{o.note}</bdi>
        </p>
      ) : null}
      <p class="total">
        <span>
          {t('total')}: <strong>{o.total}</strong> {t('currency')}
        </span>
        <span class="pay">
          {o.paymentName} ({o.paid ? t('paid') : t('toCollect')})
        </span>
      </p>
      {message ? (
        <p class="error" role="alert">
          {message}
        </p>
      ) : null}
      <div class="actions" role="group" aria-label={t('orderActions', { num: o.number })}>
        {o.next
          .filter((to) => BUTTONS[to])
          .map((to) => (
            <button key={to} type="button" class={to === CANCELLED ? 'danger' : 'primary'} disabled={busy} onClick={() => void press(to)}>
              {t(BUTTONS[to]!.key)}
            </button>
          ))}
      </div>
    </article>
  );
}

/**
 * The texts for each question. Being a Record over Ask, it fails to compile if a new kind of
 * question is added without its texts.
 */
const ASKS: Record<Ask, { title: TextKey; label: TextKey; bad: TextKey }> = {
  minutes: { title: 'acceptTitle', label: 'minutes', bad: 'minutesBad' },
  driverName: { title: 'driverTitle', label: 'driverName', bad: 'driverBad' },
  reason: { title: 'cancelTitle', label: 'reason', bad: 'reasonBad' },
};

/** What the field holds, checked as the backend will: the step to send, or undefined. */
function stepOf(to: number, ask: Ask, value: string): Step | undefined {
  // Trimmed first, so that a field of spaces counts as empty and the limits below apply to what is
  // sent.
  const v = value.trim();
  // Whole minutes from 1 to 240. '15' gives 15 and '007' gives 7; '0', '241', '1.5' and '-5' are
  // refused. The digit pattern is needed because Number alone would also take forms such as '1e2'.
  if (ask === 'minutes') return /^\d{1,3}$/.test(v) && Number(v) >= 1 && Number(v) <= 240 ? { to, minutes: Number(v) } : undefined;
  if (ask === 'driverName') return v && v.length <= 60 ? { to, driverName: v } : undefined;
  return v && v.length <= 200 ? { to, reason: v } : undefined;
}

/**
 * Asks for the one value a step needs, checks it with stepOf and sends the step. A refusal,
 * whether from the check or the backend, keeps the dialog open with the typed value; success hands
 * over to onDone.
 */
function StepDialog(props: { lang: Lang; t: T; order: Order; to: number; ask: Ask; onClose: () => void; onDone: () => Promise<void> }): JSX.Element {
  const { t, ask } = props;
  const spec = ASKS[ask];
  const ref = useRef<HTMLDialogElement>(null);
  // Used only when the dialog mounts; 15 minutes is a starting value the user can overwrite.
  const [value, setValue] = useState(ask === 'minutes' ? '15' : '');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // showModal, unlike an open attribute in the markup, makes the rest of the page inert and
  // enables closing by Escape. It needs the real element, so it waits for an effect; the open
  // check avoids calling it on a dialog already shown.
  useEffect(() => {
    const d = ref.current!;
    if (!d.open) d.showModal();
    return () => {
      if (d.open) d.close();
    };
  }, []);
  const submit = async (e: Event) => {
    // A form with method "dialog" closes its dialog when submitted. Stopping that keeps it open
    // until the check and the backend have both accepted the step.
    e.preventDefault();
    if (busy) return;
    const step = stepOf(props.to, ask, value);
    if (!step) {
      setMessage(t(spec.bad));
      return;
    }
    setBusy(true);
    setMessage(null);
    const r = await moveOrder(props.lang, props.order.id, step);
    setBusy(false);
    // Being signed out also counts as finished: the dialog closes and the read that follows
    // switches to the sign-in form, where an error inside the dialog would lead nowhere.
    if (r.ok || r.signedOut) await props.onDone();
    else setMessage(r.message ?? t('network'));
  };
  // The order's id makes these element ids specific to the order; the dialog's name and the
  // field's error description refer to them.
  const titleId = `ask-title-${props.order.id}`;
  const errorId = `ask-error-${props.order.id}`;
  return (
    <dialog
      ref={ref}
      class="dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        // Escape would close the element while Orders still held it as asked for. Instead the
        // parent clears its state, which removes the dialog, so the two stay in agreement.
        e.preventDefault();
        props.onClose();
      }}
    >
      <form method="dialog" noValidate onSubmit={submit}>
        <h2 id={titleId}>{t(spec.title, { num: props.order.number })}</h2>
        <label class="field">
          <span>{t(spec.label)}</span>
          {ask === 'reason' ? (
            <textarea
              name={ask}
              rows={3}
              maxLength={200}
              value={value}
              aria-invalid={message ? 'true' : undefined}
              aria-describedby={message ? errorId : undefined}
              onInput={(e) => setValue(e.currentTarget.value)}
            />
          ) : (
            <input
              name={ask}
              type="text"
              inputMode={ask === 'minutes' ? 'numeric' : 'text'}
              autocomplete="off"
              maxLength={ask === 'driverName' ? 60 : 3}
              value={value}
              aria-invalid={message ? 'true' : undefined}
              aria-describedby={message ? errorId : undefined}
              onInput={(e) => setValue(e.currentTarget.value)}
            />
          )}
        </label>
        {message ? (
          <p id={errorId} class="error" role="alert">
            {message}
          </p>
        ) : null}
        <div class="dialog-actions">
          <button type="button" class="ghost" onClick={props.onClose}>
            {t('back')}
          </button>
          <button type="submit" class={props.to === CANCELLED ? 'danger' : 'primary'} disabled={busy}>
            {t(BUTTONS[props.to]!.key)}
          </button>
        </div>
      </form>
    </dialog>
  );
}
