/*
 * Pins down which text counts as a conference link, which vendor it belongs to and which vendors
 * have an app. Tables of accepted and refused addresses cover the link search; separate cases
 * cover competing links, Outlook's wrapped links and the order in which an event's fields are
 * searched.
 */
import { describe, expect, it } from 'vitest';
import { conferenceLink, findConferenceLink, unwrapSafeLinks, vendorApp } from './calendar-links';
import { calendarEvent } from './testing/events';

describe('findConferenceLink', () => {
  // Each row holds the text, the expected link and the vendor. Surrounding brackets are dropped,
  // query and fragment are kept, letter case is left as written, and `&amp;` is decoded to `&`.
  it.each([
    ['Join: https://acme.zoom.us/j/123456789?pwd=abc', 'https://acme.zoom.us/j/123456789?pwd=abc', 'zoom'],
    ['https://zoom.us/my/ada', 'https://zoom.us/my/ada', 'zoom'],
    ['https://agency.zoomgov.com/j/161', 'https://agency.zoomgov.com/j/161', 'zoom'],
    ['<https://teams.microsoft.com/l/meetup-join/19%3ameeting_x%40thread.v2/0?context=%7b%7d>', 'https://teams.microsoft.com/l/meetup-join/19%3ameeting_x%40thread.v2/0?context=%7b%7d', 'teams'],
    ['https://teams.microsoft.com/meet/2345?p=x', 'https://teams.microsoft.com/meet/2345?p=x', 'teams'],
    ['https://teams.live.com/meet/9876', 'https://teams.live.com/meet/9876', 'teams'],
    ['(https://meet.google.com/abc-defg-hij)', 'https://meet.google.com/abc-defg-hij', 'meet'],
    ['https://meet.google.com/abc-defg-hij?authuser=1', 'https://meet.google.com/abc-defg-hij?authuser=1', 'meet'],
    ['https://acme.webex.com/meet/ada', 'https://acme.webex.com/meet/ada', 'webex'],
    ['https://app.slack.com/huddle/T01/C02', 'https://app.slack.com/huddle/T01/C02', 'slack'],
    ['https://facetime.apple.com/join#v=1&p=x', 'https://facetime.apple.com/join#v=1&p=x', 'facetime'],
    ['https://whereby.com/ada-room', 'https://whereby.com/ada-room', 'whereby'],
    ['https://meet.goto.com/123456789', 'https://meet.goto.com/123456789', 'goto'],
    ['https://global.gotomeeting.com/join/123456789', 'https://global.gotomeeting.com/join/123456789', 'goto'],
    ['https://chime.aws/1234567890', 'https://chime.aws/1234567890', 'chime'],
    ['HTTPS://ZOOM.US/J/42', 'HTTPS://ZOOM.US/J/42', 'zoom'],
    // Trailing sentence punctuation is not part of the link.
    ['Dial in at https://zoom.us/j/42.', 'https://zoom.us/j/42', 'zoom'],
    ['https://meet.google.com/abc-defg-hij;,', 'https://meet.google.com/abc-defg-hij', 'meet'],
    ['https://zoom.us/j/1?a=1&amp;b=2', 'https://zoom.us/j/1?a=1&b=2', 'zoom'],
  ])('%s', (text, url, vendor) => {
    expect(findConferenceLink(text)).toEqual({ url, vendor });
  });

  // Near misses: a vendor name that only begins or ends another host, or stands before an `@`
  // where the real host is example.net; plain http; a missing meeting id; a Meet code whose last
  // group has four letters, not three; and two labels before webex.com.
  it.each([
    'https://zoom.us.example.net/j/1',
    'https://evilzoom.us/j/1',
    'https://zoom.us@example.net/j/1',
    'http://zoom.us/j/1',
    'https://zoom.us/',
    'https://zoom.us/j/',
    'https://meet.google.com/abc-defg-hijk',
    'https://a.b.webex.com/meet/x',
    'https://teams.microsoft.com/',
    '',
  ])('does not take %s', (text) => {
    expect(findConferenceLink(text)).toBeNull();
  });

  it('takes the link that starts earliest, whatever the pattern order', () => {
    // The Zoom link starts at character 7 and the Teams link at 32, so Zoom wins although the text
    // calls it the backup.
    const text = 'Backup https://zoom.us/j/1 main https://teams.microsoft.com/meet/2';
    expect(findConferenceLink(text)?.vendor).toBe('zoom');
  });

  it('finds the real link inside an Outlook Safe Links wrapper', () => {
    // Encoding keeps the inner `?pwd=x` inside the wrapper's `url` parameter; the result must have
    // it decoded again.
    const inner = encodeURIComponent('https://acme.zoom.us/j/555?pwd=x');
    const text = `Join https://eur01.safelinks.protection.outlook.com/?url=${inner}&amp;data=05%7C01&amp;reserved=0 today`;
    expect(findConferenceLink(text)).toEqual({ url: 'https://acme.zoom.us/j/555?pwd=x', vendor: 'zoom' });
  });

  it('leaves a Safe Links wrapper without an address as it is', () => {
    const text = 'https://nam02.safelinks.protection.outlook.com/?data=1';
    expect(unwrapSafeLinks(text)).toBe(text);
  });
});

describe('conferenceLink and vendorApp', () => {
  it('searches the link field, then the location, then the notes', () => {
    // Location and notes hold different vendors, so the vendor found tells which field was used.
    const event = calendarEvent('10:00', '11:00', {
      location: 'https://teams.microsoft.com/l/meetup-join/abc',
      notes: 'Or use https://zoom.us/j/1',
    });
    expect(conferenceLink(event)?.vendor).toBe('teams');
    expect(conferenceLink({ ...event, url: 'https://meet.google.com/abc-defg-hij' })?.vendor).toBe('meet');
    // A location without a link does not end the search; it moves on to the notes.
    expect(conferenceLink({ ...event, location: 'Room 4' })?.vendor).toBe('zoom');
  });

  // A null key covers two cases: a vendor with a recognised link but no app, such as Meet or
  // Whereby, and an event with no link at all.
  it.each([
    ['https://zoom.us/j/1', 'zoom'],
    ['https://teams.microsoft.com/meet/1', 'teams'],
    ['https://acme.webex.com/x', 'webex'],
    ['https://app.slack.com/huddle/x', 'slack'],
    ['https://facetime.apple.com/join#x', 'facetime'],
    ['https://meet.google.com/abc-defg-hij', null],
    ['https://whereby.com/room', null],
    [null, null],
  ])('%s is hosted by %s', (url, key) => {
    // The fallback turns a missing result into null, so it can be compared with the table.
    expect(vendorApp(calendarEvent('10:00', '11:00', { url }))?.key ?? null).toBe(key);
  });
});
