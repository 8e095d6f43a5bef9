/**
 * Lets any import path ending in .css type-check, its exports typed any.
 */
declare module "*.css";
