/** One step of YSteps: a bold state word, its date and a description. */
export interface Step {
  status?: string;
  date?: string;
  info?: string;
}
