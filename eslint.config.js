// Lints the phone client's templates for accessibility only: other style is left to review.
import vue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import tseslint from 'typescript-eslint';

export default [
  // the Vue parser and processor alone, for the comments that let a template line go with a reason
  ...vue.configs['flat/base'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['www/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // a field inside its label is labelled; an id as well adds nothing
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] }, controlComponents: ['TonnageSelect'] }],
      // the market rows' components bring the text their links are named by
      'vuejs-accessibility/anchor-has-content': ['error', { accessibleChildren: ['CarSourceItem', 'GoodsItem'] }],
    },
  },
];
