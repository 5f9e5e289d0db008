import type { Component } from 'vue';

/**
 * Every screen's logic and template, by source file. Each loader carries the
 * list of files its screen needs, so the table is fetched apart from the index
 * page's first screen, which has loaders of its own (see routes.ts).
 */
export const controllers = import.meta.glob<Record<string, unknown>>(['../../module/controllers/*.ts', '!**/*.test.ts']);
export const views = import.meta.glob<{ default: Component }>('../../module/views/*/*.vue');
