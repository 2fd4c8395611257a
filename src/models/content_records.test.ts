/*
 * Pins the reading, writing and comparing of the reference lists, stories, feedback, error reports
 * and name rows. Valid maps go through fromJson or fromMap and back, while damaged ones must throw
 * an error that mentions the key at fault. Order is checked where it carries meaning: in the
 * examining bodies, the written keys, the story serials and the language maps.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { ConductedByModel } from './conducted_by_model';
import { ErrorReportModel } from './error_report_model';
import { FeedbackModel } from './feedback_model';
import { LanguageModel } from './language_model';
import { StoryModel } from './story_model';
import { UIDNameModel } from './uid_name_model';

describe('reference records', () => {
  it('lists examining bodies in document order, and none for an empty document', () => {
    const m = ConductedByModel.fromJson({ rpsc: 'Rajasthan PSC', ctet: 'CBSE', bpsc: 'Bihar PSC' });
    // Sorted keys would put bpsc first, so this result can come only from document order.
    expect(m.getTitleList()).toEqual(['rpsc', 'ctet', 'bpsc']);
    expect(ConductedByModel.fromJson({}).getTitleList()).toEqual([]);
    expect(m.toJson()).toEqual({ list: { rpsc: 'Rajasthan PSC', ctet: 'CBSE', bpsc: 'Bihar PSC' } });
  });

  it.each([
    ['CategoryModel', (j: unknown) => CategoryModel.fromJson(j).list],
    ['LanguageModel', (j: unknown) => LanguageModel.fromJson(j).list],
  ])('%s reads its list and fails when it is missing or no array', (_name, read) => {
    expect(read({ list: ['gk', 'hindi_grammar'] })).toEqual(['gk', 'hindi_grammar']);
    expect(() => read({})).toThrow(/list/);
    expect(() => read({ list: 'gk' })).toThrow(/list/);
    // One item of the wrong type rejects the whole list; it is not skipped.
    expect(() => read({ list: ['gk', 3] })).toThrow(/list/);
  });
});

describe('StoryModel', () => {
  // The serials are out of numeric order, so a record that sorted them would fail the round trip.
  const doc = {
    storyContent: { english: 'Read the passage.', hindi: 'गद्यांश पढ़ें।' },
    storyImage: {},
    doesStoryHaveImage: false,
    storyId: 's1',
    questionSerialsOfStory: [5, 3, 4],
    paperId: 'p1',
  };

  it('round-trips its six keys in order and compares by value', () => {
    const s = StoryModel.fromJson(doc);
    expect(Object.keys(s.toJson())).toEqual(Object.keys(doc));
    expect(s.toJson()).toEqual(doc);
    expect(s.equals(StoryModel.fromJson({ ...doc }))).toBe(true);
    // The order of the serials is part of the value, so the same three numbers rearranged make a
    // different story.
    expect(s.equals(s.copyWith({ questionSerialsOfStory: [3, 5, 4] }))).toBe(false);
    // Maps compare in key order too: the same two texts with hindi first are not equal.
    expect(s.equals(s.copyWith({ storyContent: { hindi: 'गद्यांश पढ़ें।', english: 'Read the passage.' } }))).toBe(false);
  });

  it('accepts a missing or null storyId and writes it as null', () => {
    // Taking storyId out leaves the key missing altogether, a separate case from the explicit null
    // tested below.
    const { storyId: _drop, ...rest } = doc;
    expect(StoryModel.fromJson(rest).toJson()).toHaveProperty('storyId', null);
    expect(StoryModel.fromJson({ ...doc, storyId: null }).storyId).toBeNull();
  });

  it.each([
    ['storyContent with a number', { storyContent: { english: 1 } }, /storyContent/],
    ['storyImage missing', { storyImage: undefined }, /storyImage/],
    ['doesStoryHaveImage missing', { doesStoryHaveImage: undefined }, /doesStoryHaveImage/],
    ['serials with a text', { questionSerialsOfStory: ['5'] }, /questionSerialsOfStory/],
    ['paperId missing', { paperId: undefined }, /paperId/],
  ])('fails with %s', (_name, overrides, message) => {
    const bad: Record<string, unknown> = { ...doc, ...overrides };
    // Spreading an undefined override leaves the key present with the value undefined. Deleting it
    // makes the key truly missing, as the case names say.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete bad[k];
    expect(() => StoryModel.fromJson(bad)).toThrow(message);
  });
});

describe('FeedbackModel and ErrorReportModel', () => {
  // The date is a time in milliseconds beyond the 32-bit range, so the id check below also shows
  // that no digit is lost.
  const feedback = { mobile: '+919876543210', date: 1_700_000_000_123, name: 'Asha', uid: 'u1', feedback: 'Great', subject: 'Hi' };

  it('round-trips feedback in key order and names the document by its date', () => {
    const f = FeedbackModel.fromJson(feedback);
    expect(Object.keys(f.toJson())).toEqual(['mobile', 'date', 'name', 'uid', 'feedback', 'subject']);
    expect(f.toJson()).toEqual(feedback);
    expect(f.documentId).toBe('1700000000123');
  });

  it.each(['mobile', 'date', 'name', 'uid', 'feedback', 'subject'])('feedback without %s fails', (key) => {
    const doc: Record<string, unknown> = { ...feedback };
    delete doc[key];
    expect(() => FeedbackModel.fromJson(doc)).toThrow(new RegExp(`"${key}"`));
  });

  it('writes an unhandled error report', () => {
    // The constructor fills in status 0 when none is given, but reading has no such default: a
    // document without status throws.
    expect(new ErrorReportModel('Network down').toJson()).toEqual({ error: 'Network down', status: 0 });
    expect(ErrorReportModel.fromJson({ error: 'x', status: 1 }).status).toBe(1);
    expect(() => ErrorReportModel.fromJson({ error: 'x' })).toThrow(/status/);
  });
});

describe('UIDNameModel', () => {
  it('maps to and from its row and has its log text', () => {
    const m = new UIDNameModel(1_700_000_000_000, 'u1', 'Asha');
    expect(m.toMap()).toEqual({ loadTime: 1_700_000_000_000, uid: 'u1', name: 'Asha' });
    // toEqual compares the fields, so two separate instances with the same values pass.
    expect(UIDNameModel.fromMap(m.toMap())).toEqual(m);
    expect(m.toString()).toBe('UIDNameModel{loadTime: 1700000000000, uid: u1, name: Asha}');
    // A row without loadTime is rejected and not given a default time.
    expect(() => UIDNameModel.fromMap({ uid: 'u1', name: 'A' })).toThrow(/loadTime/);
  });
});
