/**
 * A style file defines each selector once and each property once per rule: a second definition
 * silently overrides (or half-overrides) the first, which is how a class came to mean two things.
 */
export default {
  rules: {
    'no-duplicate-selectors': true,
    'declaration-block-no-duplicate-properties': true,
  },
};
