import { readAssetText } from '../platform/ports';
import { isJsonObject } from './agent_records';

export const AGENT_TOOLS_ASSET = 'assets/schemas/agent_tools.json';
/** Known to the executor but never offered to the model. */
export const HIDDEN_TOOL = 'analyze_image';

export interface AnthropicTool {
  name: unknown;
  description: unknown;
  input_schema: unknown;
}

/** The packaged tool definitions, kept as read. */
export class ToolSchema {
  private static loaded: ToolSchema | undefined;

  private constructor(readonly text: string) {}

  /** Loads once per run; a failed load is not kept, so the next request tries again. */
  static async load(read: (path: string) => Promise<string> = readAssetText): Promise<ToolSchema> {
    if (this.loaded) return this.loaded;
    const schema = ToolSchema.parse(await read(AGENT_TOOLS_ASSET));
    this.loaded = schema;
    return schema;
  }

  static resetForTests(): void {
    this.loaded = undefined;
  }

  static parse(text: string): ToolSchema {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new Error('Tool schema is not a JSON object');
    if (!Array.isArray(json.tools)) throw new Error('Tool schema "tools" is not a list');
    if (json.version !== undefined && !Number.isInteger(json.version))
      throw new Error('Tool schema "version" is not an integer');
    json.tools.forEach((tool: unknown, i) => {
      if (!isJsonObject(tool) || typeof tool.name !== 'string') throw new Error(`Tool schema tools[${i}] has no name`);
    });
    return new ToolSchema(text);
  }

  /** The request's "tools": every tool but the hidden one, keys in the Messages-API order. */
  toAnthropicTools(): AnthropicTool[] {
    const tools = (JSON.parse(this.text) as { tools: Record<string, unknown>[] }).tools;
    return tools
      .filter((tool) => tool.name !== HIDDEN_TOOL)
      .map((tool) => ({
        name: tool.name ?? null,
        description: tool.description ?? null,
        input_schema: tool.parameters ?? null,
      }));
  }
}
