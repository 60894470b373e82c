/** How deep and how wide a JSON body may be before it is parsed at all. */
export interface JsonShapeLimits {
  /** Nesting of objects and arrays. */
  maxDepth: number;
  /** Values in all objects and arrays together. */
  maxMembers: number;
}

export const JSON_SHAPE_LIMITS: JsonShapeLimits = { maxDepth: 32, maxMembers: 20_000 };

/**
 * Scans JSON text once, outside strings, and tells whether its nesting or its number of members
 * passes the limits; a deep or very wide body is refused without building anything. Malformed
 * text is left to the parser.
 */
export function jsonShapeFault(text: string, limits = JSON_SHAPE_LIMITS): string | undefined {
  let depth = 0;
  let members = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.maxDepth) return `请求内容嵌套过深（上限 ${limits.maxDepth} 层）`;
      members++;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && ++members > limits.maxMembers)
      return `请求内容项目过多（上限 ${limits.maxMembers} 项）`;
  }
  return undefined;
}
