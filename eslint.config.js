import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "data/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "app/public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The shared controls are handed values and callbacks; they reach for no service.
    files: ["app/src/widgets/**/*.{ts,tsx}"],
    ignores: ["app/src/widgets/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@/state", "@/audio", "@/audio/*", "@/services/*", "@/cloud/*", "@/nav/*", "@/screens/*"],
              message: "A shared control takes values and callbacks (or the widget environment), not services.",
            },
          ],
        },
      ],
    },
  },
  {
    // Logic never imports React or reads the app-wide store: it is handed what it works on.
    files: [
      "app/src/learning/**/*.ts",
      "app/src/canvas/**/*.ts",
      "app/src/lib/**/*.ts",
      "app/src/screens/**/*_controller.ts",
      "app/src/screens/games/game.ts",
    ],
    ignores: ["app/src/**/*.test.ts", "app/src/lib/use_notifier.ts", "app/src/canvas/use_canvas.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "react", message: "Logic is plain TypeScript; its view sits beside it." },
            { name: "@/state", allowTypeImports: true, message: "Logic is handed the store's values." },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs,cjs}", "content/check"],
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        Buffer: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
      },
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
);
