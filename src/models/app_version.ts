/** The version of this build; the gate stops on the update page when the backend announces another. */
export const appVersion = "1.0.7";
