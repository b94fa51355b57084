import { bean, int, listOf, orDefault, text } from '../bean/codec';

/** A suggestion (type 1) or complaint (type 2): POST "/submit/feedback". */
export class FeedbackContent extends bean({
  type: int,
  content: text,
  contact_information: text,
  // file ids of the attached photos
  files: listOf(text),
}) {
  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    // photos whose upload gave no id are not sent
    if (this.files) json.files = this.files.filter((id) => typeof id === 'string' && id !== '');
    return json;
  }
}

/** The driver's evaluation of how a feedback was handled: POST "/evaluate/feedback". */
export class EvaluateFeedback extends bean({
  id: orDefault(text, () => ''),
  deal_evaluate: int,
}) {
  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), id: this.id ?? '' };
  }
}
