/** React Native's codegen ships its Java module generator without types. */
declare module '@react-native/codegen/lib/generators/modules/GenerateModuleJavaSpec' {
  import type { SchemaType } from '@react-native/codegen/lib/CodegenSchema';

  /** The generated files, by path. */
  export function generate(
    libraryName: string,
    schema: SchemaType,
    packageName?: string,
  ): Map<string, string>;
}

declare module '@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface' {
  import type { SchemaType } from '@react-native/codegen/lib/CodegenSchema';

  /** The generated files, by path. */
  export function generate(
    libraryName: string,
    schema: SchemaType,
    packageName?: string,
  ): Map<string, string>;
}
