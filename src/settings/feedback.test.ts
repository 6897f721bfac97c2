/*
 * Checks the two pure functions behind the feedback form and its starting values.
 * `feedbackRequest` turns typed values and a context into the service's field names, and
 * `mergeFeedback` applies a partial edit. The cases share one set of values and one context,
 * spreading them into copies when a field must differ.
 */
import { type FeedbackContext, feedbackRequest, initialFeedback, mergeFeedback } from './feedback';

const values = { feedbackType: 'bug', feedbackSubject: 'Slow', feedbackText: 'Turning is slow' };
/**
 * Has no `book`, so the first test also covers feedback whose text gets no SKU.
 */
const context: FeedbackContext = {
  platform: 'android',
  osDetails: '14-Pixel 8',
  buildInformation: '2.0.2.1-2.0.2-abc1234',
  deviceToken: 'device-token-1',
};

describe('feedback request value', () => {
  it('carries the values, the platform, the OS details, the build and the device', () => {
    expect(feedbackRequest(values, context)).toEqual({
      subject: 'Slow',
      platform: 'android',
      type: 'bug',
      feedback: 'Turning is slow',
      os_details: '14-Pixel 8',
      app_version: '2.0.2.1-2.0.2-abc1234',
      device: 'device-token-1',
    });
  });

  // Undefined, null and empty SKUs all count as none. A real one is appended with a trailing
  // space, which the exact comparison includes.
  it.each([
    ['no book (opened from the library)', undefined, 'Turning is slow'],
    ['a book without a SKU', { sku: '' }, 'Turning is slow'],
    ['a book with a null SKU', { sku: null }, 'Turning is slow'],
    [
      'a book with a SKU (from the reader)',
      { sku: '9781915000035' },
      'Turning is slow - SKU: 9781915000035 ',
    ],
  ])('with %s the feedback reads %p', (_case, book, feedback) => {
    expect(feedbackRequest(values, { ...context, book }).feedback).toBe(feedback);
  });

  it('sends empty texts for a missing build or device token', () => {
    const request = feedbackRequest(values, { ...context, buildInformation: '', deviceToken: '' });
    expect([request.app_version, request.device]).toEqual(['', '']);
  });
});

describe('feedback values', () => {
  // An empty string replaces the old value, because only null or undefined falls back; this lets a
  // user clear the subject.
  it.each([
    [{}, values],
    [{ feedbackType: 'other' }, { ...values, feedbackType: 'other' }],
    [{ feedbackSubject: '' }, { ...values, feedbackSubject: '' }],
    [
      { feedbackText: 'New', feedbackSubject: 'Sub' },
      { ...values, feedbackText: 'New', feedbackSubject: 'Sub' },
    ],
  ])('merging %p takes only the fields it has', (change, merged) => {
    expect(mergeFeedback(values, change)).toEqual(merged);
  });

  it('start as a bug report with nothing typed', () => {
    expect(initialFeedback).toEqual({ feedbackType: 'bug', feedbackSubject: '', feedbackText: '' });
  });
});
