import RenderHTML, { type MixedStyleDeclaration, type RenderersProps } from '@native-html/render';
import { memo, useMemo } from 'react';

import { textDefaults } from '../../core/controls/Text';
import { openAddress } from '../../core/openAddress';

export interface HtmlTextProps {
  /** A small fragment of HTML: text, character entities, line breaks. */
  html: string;
  /** The width the text is laid out in. */
  width: number;
  color: string;
  fontSize: number;
}

// A link can only leave through the address opener, which opens http(s)
// addresses and nothing else; the view itself runs no scripts.
const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) =>
      void openAddress(href, 'An error occured while opening a link of the description'),
  },
};

function HtmlTextView({ html, width, color, fontSize }: HtmlTextProps) {
  const source = useMemo(() => ({ html }), [html]);
  const baseStyle = useMemo<MixedStyleDeclaration>(() => ({ color, fontSize }), [color, fontSize]);
  const textProps = useMemo(() => ({ allowFontScaling: textDefaults.allowFontScaling }), []);
  return (
    <RenderHTML
      source={source}
      contentWidth={width}
      baseStyle={baseStyle}
      renderersProps={renderersProps}
      defaultTextProps={textProps}
    />
  );
}

/** HTML shown as styled text. */
export const HtmlText = memo(HtmlTextView);
