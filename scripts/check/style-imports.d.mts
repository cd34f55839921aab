// Types of style-imports.mjs: it exports nothing; importing it registers the hook.
export {};
