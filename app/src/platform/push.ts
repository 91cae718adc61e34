/** A push message as delivered by the messaging service. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string; imageUrl?: string };
  data: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushMessaging {
  /** Brings up the messaging platform; resolves once it is ready. */
  initialize(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: PushHandler): Promise<void>;
  /** Registers a foreground handler; returns a function that unregisters it. */
  onMessage(handler: PushHandler): () => void;
  /** The device's messaging token, or undefined when there is none. */
  getToken(): Promise<string | undefined>;
}

/** No messaging service is wired in the browser yet: everything succeeds and nothing arrives. */
export class BrowserPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}

  async onBackgroundMessage(_handler: PushHandler): Promise<void> {}

  onMessage(_handler: PushHandler): () => void {
    return () => {};
  }

  async getToken(): Promise<string | undefined> {
    return undefined;
  }
}

/** Messaging for tests: `deliver` hands a message to the foreground handlers. */
export class FakePushMessaging implements PushMessaging {
  token: string | undefined = 'fake-push-token';
  initialized = false;
  backgroundHandler: PushHandler | undefined;
  private readonly handlers = new Set<PushHandler>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async onBackgroundMessage(handler: PushHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  onMessage(handler: PushHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  async deliver(message: PushMessage): Promise<void> {
    for (const h of [...this.handlers]) await h(message);
  }
}
