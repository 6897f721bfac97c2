import type { DropdownItem } from '../core/controls/Dropdown';
import { logWarning } from '../core/log';
import type { OsName } from '../platform';
import { type FeedbackArgs, WebServiceApi, type WebReply } from '../webservice';
import { Observable } from '../core/observable';

/** What the user has typed, kept by the settings screen while it shows. */
export interface FeedbackValues {
  feedbackType: string;
  feedbackSubject: string;
  feedbackText: string;
}

export const initialFeedback: FeedbackValues = {
  feedbackType: 'bug',
  feedbackSubject: '',
  feedbackText: '',
};

/** Each field from the change when the change has it, else kept. */
export function mergeFeedback(values: FeedbackValues, change: Partial<FeedbackValues>) {
  return {
    feedbackType: change.feedbackType ?? values.feedbackType,
    feedbackSubject: change.feedbackSubject ?? values.feedbackSubject,
    feedbackText: change.feedbackText ?? values.feedbackText,
  };
}

export const FEEDBACK_TYPES: readonly DropdownItem[] = [
  { label: 'Report Bug', value: 'bug' },
  { label: 'Feature Request', value: 'feature' },
  { label: 'Other', value: 'other' },
];

export const SUBJECT_MAX_LENGTH = 100;
export const MISSING_FIELDS = 'Must include subject and feedback text before submitting';
export const SUBMIT_FAILED = 'Error submitting feedback, please try again';

/** Where the feedback comes from: this device and build, and the book when opened with one. */
export interface FeedbackContext {
  platform: OsName;
  osDetails: string;
  buildInformation: string;
  /** The device token, or "". */
  deviceToken: string;
  book?: { readonly sku?: string | null } | null;
}

/** The request value of `sendFeedback`; the book's SKU follows the text when there is one. */
export function feedbackRequest(values: FeedbackValues, context: FeedbackContext): FeedbackArgs {
  const sku = context.book?.sku;
  return {
    subject: values.feedbackSubject,
    platform: context.platform,
    type: values.feedbackType,
    feedback: sku ? `${values.feedbackText} - SKU: ${sku} ` : values.feedbackText,
    os_details: context.osDetails,
    app_version: context.buildInformation || '',
    device: context.deviceToken || '',
  };
}

export interface FeedbackFormState {
  submitted: boolean;
  submitting: boolean;
  hasErrors: boolean;
  errorText: string;
}

export interface FeedbackFormOptions {
  /** The settings screen's values as they are now. */
  values(): FeedbackValues;
  update(change: Partial<FeedbackValues>): void;
  clear(): void;
  context: FeedbackContext;
  send?: (request: FeedbackArgs) => Promise<WebReply>;
}

/**
 * The feedback form's brain: its state starts afresh each time the form
 * opens; the values it edits belong to the settings screen, so they outlive it.
 */
export class FeedbackFormController extends Observable<FeedbackFormState> {
  private readonly send: (request: FeedbackArgs) => Promise<WebReply>;

  constructor(private readonly options: FeedbackFormOptions) {
    super({ submitted: false, submitting: false, hasErrors: false, errorText: '' });
    this.send = options.send ?? ((request) => new WebServiceApi().sendFeedback(request));
  }

  /** A field edited or a type chosen: the values take the change, the error is hidden. */
  edit(change: Partial<FeedbackValues>): void {
    this.options.update(change);
    this.setState({ hasErrors: false });
  }

  clear(): void {
    this.options.clear();
  }

  async submit(): Promise<void> {
    if (this.snapshot().submitting) return;
    const values = this.options.values();
    if (!values.feedbackText || !values.feedbackSubject) {
      this.setState({ hasErrors: true, errorText: MISSING_FIELDS });
      return;
    }
    this.setState({ submitting: true, hasErrors: false, errorText: '' });
    let sent = false;
    try {
      const reply = await this.send(feedbackRequest(values, this.options.context));
      sent = reply.body?.status === 'success';
    } catch (error) {
      logWarning('The feedback could not be sent: ', error);
    }
    if (sent) {
      this.setState({ submitting: false, submitted: true });
      this.options.clear();
    } else {
      // The typed values stay for another attempt.
      this.setState({
        submitting: false,
        submitted: false,
        hasErrors: true,
        errorText: SUBMIT_FAILED,
      });
    }
  }
}
