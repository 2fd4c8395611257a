/*
 * Holds one feedback message and converts it to and from its document. Reading requires all six
 * fields and throws with the key of the first one that is missing or of the wrong type. The date
 * also serves as the identity, since the document id is derived from it.
 */
import { asMap, type JsonMap, reqInt, reqString } from './json_fields';

export interface FeedbackModelInit {
  mobile: string;
  date: number;
  name: string;
  uid: string;
  feedback: string;
  subject: string;
}

const F = 'FeedbackModel';

/** A `feedback/<date>` document: one message from a user. */
export class FeedbackModel {
  readonly mobile: string;
  readonly date: number;
  readonly name: string;
  readonly uid: string;
  readonly feedback: string;
  readonly subject: string;

  constructor(init: FeedbackModelInit) {
    this.mobile = init.mobile;
    this.date = init.date;
    this.name = init.name;
    this.uid = init.uid;
    this.feedback = init.feedback;
    this.subject = init.subject;
  }

  /**
   * The date must be a whole number: 1700000000123 passes, while the same digits as a text throw.
   */
  static fromJson(json: unknown): FeedbackModel {
    const map = asMap(F, json);
    return new FeedbackModel({
      mobile: reqString(F, map, 'mobile'),
      date: reqInt(F, map, 'date'),
      name: reqString(F, map, 'name'),
      uid: reqString(F, map, 'uid'),
      feedback: reqString(F, map, 'feedback'),
      subject: reqString(F, map, 'subject'),
    });
  }

  toJson(): JsonMap {
    return {
      mobile: this.mobile,
      date: this.date,
      name: this.name,
      uid: this.uid,
      feedback: this.feedback,
      subject: this.subject,
    };
  }

  /** The document id: the sending time as decimal text. */
  get documentId(): string {
    // The id depends on the date alone, so messages with equal dates have equal ids.
    return String(this.date);
  }
}
