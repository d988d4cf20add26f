/*
 * Builds the lint configuration as a list in which a later entry overrides an earlier one for the
 * same rule; the React hook rules reach only the renderer and client page sources.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Order matters: prettier stands last so that it can turn off formatting rules set before it.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", "out/", "test-output/", "**/*.tmp.*"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    files: ["renderer/**/*.{ts,tsx}", "client/page/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  prettier,
);
