/** The content of one editable text field; typing changes it without a rebuild. */
export class TextController {
  /** The field's text, as typed. */
  text = '';
}
