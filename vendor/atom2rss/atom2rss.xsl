<?xml version="1.0" encoding="UTF-8"?>
<!--
  atom2rss.xsl: turns an Atom 1.0 feed into an RSS 2.0 document.

  The feed screen loads an Atom address, runs this stylesheet over the parsed
  document and then reads the result like any RSS feed: every element whose
  local name is "item" is a row, and a field of an item is the first element
  inside it, at any depth, with the field's local name (title, description,
  encoded, guid, thumbnail). So what matters most here is what ends up inside
  each item and in which order; the channel is written for completeness only.

  Plain XSLT 1.0 without extension functions: the same file runs in xsltproc
  (our tests), in the browser's built-in XSLTProcessor and in libxslt-wasm.

  Layout of this file:
    mode "root"     the document element: an Atom feed, or anything else
    mode "child"    one rule per child of the feed or of an entry
    mode "render"   text constructs (title, summary, content, subtitle) as HTML text
    mode "xhtml"    writes XHTML markup out as HTML text
    named templates for people, dates and escaping
-->
<xsl:stylesheet version="1.0"
    xmlns:xsl="http://www.w3.org/1999/XSL/Transform"
    xmlns:atom="http://www.w3.org/2005/Atom"
    xmlns:xhtml="http://www.w3.org/1999/xhtml"
    xmlns:dc="http://purl.org/dc/elements/1.1/"
    exclude-result-prefixes="atom xhtml">

  <!-- No indentation: deep copies of extension elements must come out exactly
       as they came in, without whitespace added between their children. -->
  <xsl:output method="xml" encoding="UTF-8" indent="no"/>

  <xsl:variable name="feed" select="/atom:feed"/>
  <!-- The feed's own address; entries without a source of their own name it. -->
  <xsl:variable name="feedSelf" select="$feed/atom:link[@rel = 'self'][1]/@href"/>
  <!-- The feed's title for every entry's source element, worked out once. -->
  <xsl:variable name="feedTitle" select="normalize-space($feed/atom:title)"/>

  <!-- HTML elements that are written without an end tag. -->
  <xsl:variable name="voidElements" select="' img br hr input col area link meta param '"/>

  <xsl:variable name="upper" select="'ABCDEFGHIJKLMNOPQRSTUVWXYZ'"/>
  <xsl:variable name="lower" select="'abcdefghijklmnopqrstuvwxyz'"/>
  <xsl:variable name="digits" select="'0123456789'"/>


  <!-- ================================================================== -->
  <!-- Document element                                                    -->
  <!-- ================================================================== -->

  <xsl:template match="/">
    <xsl:apply-templates select="*" mode="root"/>
  </xsl:template>

  <!-- An Atom 1.0 feed becomes an RSS 2.0 document with one channel. -->
  <xsl:template match="atom:feed" mode="root">
    <rss version="2.0">
      <channel>
        <xsl:variable name="lang" select="(//@xml:lang)[1]"/>
        <xsl:if test="$lang">
          <language><xsl:value-of select="$lang"/></language>
        </xsl:if>

        <description>
          <xsl:choose>
            <xsl:when test="atom:subtitle">
              <xsl:apply-templates select="atom:subtitle[1]" mode="render"/>
            </xsl:when>
            <xsl:otherwise>
              <xsl:apply-templates select="atom:title[1]" mode="render"/>
              <xsl:text> (converted from Atom 1.0)</xsl:text>
            </xsl:otherwise>
          </xsl:choose>
        </description>

        <xsl:variable name="picture" select="(atom:logo | atom:icon[not(../atom:logo)])[1]"/>
        <xsl:if test="$picture">
          <image>
            <url><xsl:value-of select="normalize-space($picture)"/></url>
            <title><xsl:value-of select="normalize-space(atom:title)"/></title>
            <xsl:variable name="home" select="atom:link[not(@rel) or @rel = 'alternate'][1]/@href"/>
            <xsl:if test="$home">
              <link><xsl:value-of select="$home"/></link>
            </xsl:if>
          </image>
        </xsl:if>

        <!-- Title, links, people, ... and every entry as an item, in document order. -->
        <xsl:apply-templates select="*" mode="child"/>

        <generator>
          <xsl:variable name="made-by" select="normalize-space(atom:generator)"/>
          <xsl:if test="$made-by != ''">
            <xsl:value-of select="$made-by"/>
            <xsl:text>; </xsl:text>
          </xsl:if>
          <xsl:text>converted from Atom 1.0 to RSS 2.0 by atom2rss.xsl</xsl:text>
        </generator>
      </channel>
    </rss>
  </xsl:template>

  <!-- Any other document (an RSS feed behind an Atom-looking address, an older
       Atom version, a lone entry) goes through unchanged, so whatever items it
       holds are still found. -->
  <xsl:template match="*" mode="root">
    <xsl:call-template name="unknown"/>
  </xsl:template>


  <!-- ================================================================== -->
  <!-- Children of the feed and of an entry                                -->
  <!-- ================================================================== -->

  <!-- Anything no rule below takes: extension elements (Media RSS thumbnails
       and groups, ...) and Atom elements we have no RSS place for. It is kept
       whole, with its namespace, attributes and content, after a comment that
       says what it was. The feed screen finds fields inside such copies, e.g. a
       media:thumbnail inside a media:group. -->
  <xsl:template match="*" mode="child" name="unknown">
    <xsl:comment>
      <xsl:text>Unknown element </xsl:text>
      <xsl:call-template name="comment-text">
        <xsl:with-param name="text" select="local-name()"/>
      </xsl:call-template>
    </xsl:comment>
    <xsl:copy-of select="."/>
  </xsl:template>

  <!-- Each entry of the feed becomes an item. The description is written
       first so that it is the item's first "description" even when a copied
       extension element carries one of its own. -->
  <xsl:template match="atom:feed/atom:entry" mode="child">
    <item>
      <xsl:choose>
        <xsl:when test="atom:summary">
          <description>
            <xsl:apply-templates select="atom:summary[1]" mode="render"/>
            <!-- The full content stays out of the item; " (...)" marks that there is more. -->
            <xsl:if test="atom:content">
              <xsl:text> (...)</xsl:text>
            </xsl:if>
          </description>
        </xsl:when>
        <xsl:when test="atom:content">
          <description>
            <xsl:apply-templates select="atom:content[1]" mode="render"/>
          </description>
        </xsl:when>
      </xsl:choose>

      <xsl:apply-templates select="*" mode="child"/>

      <xsl:choose>
        <xsl:when test="atom:source">
          <xsl:call-template name="from-source">
            <xsl:with-param name="source" select="atom:source[1]"/>
          </xsl:call-template>
        </xsl:when>
        <xsl:when test="$feedSelf">
          <source url="{$feedSelf}">
            <xsl:value-of select="$feedTitle"/>
          </source>
        </xsl:when>
      </xsl:choose>
    </item>
  </xsl:template>

  <xsl:template match="atom:title" mode="child">
    <title><xsl:apply-templates select="." mode="render"/></title>
  </xsl:template>

  <!-- An entry id is the item's guid. It counts as a permalink (RSS's default,
       so no isPermaLink attribute) only when it is literally the address of
       one of the entry's own page links; tag: URIs, urn:uuid: and the like are
       marked isPermaLink="false". -->
  <xsl:template match="atom:entry/atom:id" mode="child">
    <guid>
      <xsl:if test="not(../atom:link[not(@rel) or @rel = 'alternate' or @rel = 'permalink'][@href = current()])">
        <xsl:attribute name="isPermaLink">false</xsl:attribute>
      </xsl:if>
      <xsl:value-of select="."/>
    </guid>
  </xsl:template>

  <!-- The feed's id has no place in the channel. -->
  <xsl:template match="atom:feed/atom:id" mode="child"/>

  <!-- Summary and content become the description, written at the top of the item. -->
  <xsl:template match="atom:summary | atom:content" mode="child"/>

  <!-- Already used in the channel header and the generator line, or meaningless
       inside an entry. -->
  <xsl:template match="atom:subtitle | atom:icon | atom:logo | atom:generator" mode="child"/>

  <!-- Publication date: published, or updated when there is no published.
       An updated next to a published has no RSS element and is kept as an
       unknown element by the catch-all rule. -->
  <xsl:template match="atom:published | atom:updated[not(../atom:published)]" mode="child">
    <pubDate>
      <xsl:call-template name="rfc822-date">
        <xsl:with-param name="date" select="normalize-space(.)"/>
      </xsl:call-template>
    </pubDate>
  </xsl:template>

  <xsl:template match="atom:rights" mode="child">
    <copyright><xsl:value-of select="normalize-space(.)"/></copyright>
  </xsl:template>

  <!-- The first author with a webmaster address is the webMaster, the first
       author without one the managingEditor; further authors are kept as
       unknown elements. -->
  <xsl:template match="atom:author" mode="child">
    <xsl:call-template name="author">
      <xsl:with-param name="keep-others" select="true()"/>
    </xsl:call-template>
  </xsl:template>

  <xsl:template match="atom:contributor" mode="child">
    <dc:contributor>
      <xsl:choose>
        <xsl:when test="normalize-space(atom:name) != ''">
          <xsl:value-of select="normalize-space(atom:name)"/>
        </xsl:when>
        <xsl:otherwise>
          <xsl:value-of select="normalize-space(atom:email)"/>
        </xsl:otherwise>
      </xsl:choose>
    </dc:contributor>
  </xsl:template>

  <xsl:template match="atom:category" mode="child">
    <category>
      <xsl:if test="@scheme">
        <xsl:attribute name="domain"><xsl:value-of select="@scheme"/></xsl:attribute>
      </xsl:if>
      <xsl:choose>
        <xsl:when test="@term"><xsl:value-of select="@term"/></xsl:when>
        <xsl:otherwise><xsl:value-of select="@label"/></xsl:otherwise>
      </xsl:choose>
    </category>
  </xsl:template>

  <!-- An entry copied from another feed names that feed. -->
  <xsl:template match="atom:source" mode="child">
    <xsl:variable name="address" select="(atom:link[@rel = 'self'] | atom:link[not(@rel) or @rel = 'alternate'])[1]/@href"/>
    <source>
      <xsl:if test="$address">
        <xsl:attribute name="url"><xsl:value-of select="$address"/></xsl:attribute>
      </xsl:if>
      <xsl:value-of select="normalize-space(atom:title)"/>
    </source>
  </xsl:template>

  <!-- The feed's own address is noted as a comment, not an element. -->
  <xsl:template match="atom:feed/atom:link[@rel = 'self']" mode="child" priority="2">
    <xsl:comment>
      <xsl:text>Atom feed address: </xsl:text>
      <xsl:call-template name="comment-text">
        <xsl:with-param name="text" select="string(@href)"/>
      </xsl:call-template>
    </xsl:comment>
  </xsl:template>

  <!-- Only the first page link becomes the RSS link; later ones are dropped. -->
  <xsl:template match="atom:link[not(@rel) or @rel = 'alternate']" mode="child">
    <xsl:if test="generate-id() = generate-id(../atom:link[not(@rel) or @rel = 'alternate'][1])">
      <link><xsl:value-of select="@href"/></link>
    </xsl:if>
  </xsl:template>

  <!-- RSS has room for one enclosure per item: the first one wins. -->
  <xsl:template match="atom:link[@rel = 'enclosure']" mode="child">
    <xsl:if test="generate-id() = generate-id(../atom:link[@rel = 'enclosure'][1])">
      <enclosure url="{@href}">
        <xsl:if test="@length">
          <xsl:attribute name="length"><xsl:value-of select="@length"/></xsl:attribute>
        </xsl:if>
        <xsl:if test="@type">
          <xsl:attribute name="type"><xsl:value-of select="@type"/></xsl:attribute>
        </xsl:if>
      </enclosure>
    </xsl:if>
  </xsl:template>


  <!-- ================================================================== -->
  <!-- People and entry sources                                            -->
  <!-- ================================================================== -->

  <!-- An e-mail address counts as a webmaster's when it says so. -->
  <xsl:template name="author">
    <xsl:param name="keep-others"/>
    <xsl:variable name="webmaster" select="contains(translate(atom:email, $upper, $lower), 'webmaster')"/>
    <xsl:choose>
      <xsl:when test="$webmaster and not(preceding-sibling::atom:author[contains(translate(atom:email, $upper, $lower), 'webmaster')])">
        <webMaster><xsl:call-template name="person"/></webMaster>
      </xsl:when>
      <xsl:when test="not($webmaster) and not(preceding-sibling::atom:author[not(contains(translate(atom:email, $upper, $lower), 'webmaster'))])">
        <managingEditor><xsl:call-template name="person"/></managingEditor>
      </xsl:when>
      <xsl:when test="$keep-others">
        <xsl:call-template name="unknown"/>
      </xsl:when>
    </xsl:choose>
  </xsl:template>

  <!-- RSS writes people as "address (name)". -->
  <xsl:template name="person">
    <xsl:variable name="name" select="normalize-space(atom:name)"/>
    <xsl:variable name="email" select="normalize-space(atom:email)"/>
    <xsl:choose>
      <xsl:when test="$email != '' and $name != ''">
        <xsl:value-of select="concat($email, ' (', $name, ')')"/>
      </xsl:when>
      <xsl:when test="$email != ''"><xsl:value-of select="$email"/></xsl:when>
      <xsl:otherwise><xsl:value-of select="$name"/></xsl:otherwise>
    </xsl:choose>
  </xsl:template>

  <!-- An entry with a source takes from it what it lacks itself. -->
  <xsl:template name="from-source">
    <xsl:param name="source"/>
    <xsl:if test="not(atom:category)">
      <xsl:apply-templates select="$source/atom:category" mode="child"/>
    </xsl:if>
    <xsl:if test="not(atom:author)">
      <xsl:for-each select="$source/atom:author">
        <xsl:call-template name="author">
          <xsl:with-param name="keep-others" select="false()"/>
        </xsl:call-template>
      </xsl:for-each>
    </xsl:if>
    <xsl:if test="not(atom:contributor)">
      <xsl:apply-templates select="$source/atom:contributor" mode="child"/>
    </xsl:if>
    <xsl:if test="not(atom:published | atom:updated) and $source/atom:updated">
      <pubDate>
        <xsl:call-template name="rfc822-date">
          <xsl:with-param name="date" select="normalize-space($source/atom:updated)"/>
        </xsl:call-template>
      </pubDate>
    </xsl:if>
  </xsl:template>


  <!-- ================================================================== -->
  <!-- Text constructs as HTML                                             -->
  <!-- ================================================================== -->

  <!-- type="xhtml": the wrapping XHTML div, itself included, written out as
       HTML text. Every other type ("text", "html", none, a media type) gives
       the element's text unchanged; for "html" that text already is markup. -->
  <xsl:template match="*" mode="render">
    <xsl:choose>
      <xsl:when test="@type = 'xhtml' and xhtml:div">
        <xsl:apply-templates select="xhtml:div[1]" mode="xhtml"/>
      </xsl:when>
      <xsl:when test="@type = 'xhtml'">
        <!-- No wrapping div (a malformed feed): write out whatever is there. -->
        <xsl:apply-templates select="node()" mode="xhtml"/>
      </xsl:when>
      <xsl:otherwise>
        <xsl:value-of select="."/>
      </xsl:otherwise>
    </xsl:choose>
  </xsl:template>

  <!-- <name attr="value">contents</name>, by local names; void elements get no
       end tag (and have no contents in valid XHTML). -->
  <xsl:template match="*" mode="xhtml">
    <xsl:text>&lt;</xsl:text>
    <xsl:value-of select="local-name()"/>
    <xsl:apply-templates select="@*" mode="xhtml"/>
    <xsl:text>&gt;</xsl:text>
    <xsl:if test="not(contains($voidElements, concat(' ', local-name(), ' ')))">
      <xsl:apply-templates select="node()" mode="xhtml"/>
      <xsl:text>&lt;/</xsl:text>
      <xsl:value-of select="local-name()"/>
      <xsl:text>&gt;</xsl:text>
    </xsl:if>
  </xsl:template>

  <xsl:template match="@*" mode="xhtml">
    <xsl:text> </xsl:text>
    <xsl:value-of select="local-name()"/>
    <xsl:text>="</xsl:text>
    <xsl:call-template name="escape-html">
      <xsl:with-param name="text" select="string(.)"/>
      <xsl:with-param name="in-attribute" select="true()"/>
    </xsl:call-template>
    <xsl:text>"</xsl:text>
  </xsl:template>

  <xsl:template match="text()" mode="xhtml">
    <xsl:call-template name="escape-html">
      <xsl:with-param name="text" select="string(.)"/>
    </xsl:call-template>
  </xsl:template>

  <xsl:template match="comment()" mode="xhtml">
    <xsl:text>&lt;!--</xsl:text>
    <xsl:value-of select="."/>
    <xsl:text>--&gt;</xsl:text>
  </xsl:template>

  <xsl:template match="processing-instruction()" mode="xhtml"/>

  <!-- Escapes "&" and "<" (and '"' inside attribute values) so that the HTML
       shows the text as it was. The string is halved until the pieces are
       single special characters or free of them: the recursion stays about
       log2(length) deep however many special characters there are. -->
  <xsl:template name="escape-html">
    <xsl:param name="text"/>
    <xsl:param name="in-attribute" select="false()"/>
    <xsl:choose>
      <xsl:when test="not(contains($text, '&amp;') or contains($text, '&lt;') or ($in-attribute and contains($text, '&quot;')))">
        <xsl:value-of select="$text"/>
      </xsl:when>
      <xsl:when test="$text = '&amp;'">&amp;amp;</xsl:when>
      <xsl:when test="$text = '&lt;'">&amp;lt;</xsl:when>
      <xsl:when test="$text = '&quot;'">&amp;quot;</xsl:when>
      <xsl:otherwise>
        <xsl:variable name="half" select="floor(string-length($text) div 2)"/>
        <xsl:call-template name="escape-html">
          <xsl:with-param name="text" select="substring($text, 1, $half)"/>
          <xsl:with-param name="in-attribute" select="$in-attribute"/>
        </xsl:call-template>
        <xsl:call-template name="escape-html">
          <xsl:with-param name="text" select="substring($text, $half + 1)"/>
          <xsl:with-param name="in-attribute" select="$in-attribute"/>
        </xsl:call-template>
      </xsl:otherwise>
    </xsl:choose>
  </xsl:template>


  <!-- An XML comment may not hold two hyphens in a row nor end in one, and
       libxslt drops the whole result rather than write such a comment. Such a hyphen is written as %2D,
       which leaves an address in the comment pointing at the same place. -->
  <xsl:template name="comment-text">
    <xsl:param name="text"/>
    <xsl:choose>
      <xsl:when test="contains($text, '--')">
        <xsl:value-of select="substring-before($text, '--')"/>
        <xsl:text>-%2D</xsl:text>
        <xsl:call-template name="comment-text">
          <xsl:with-param name="text" select="substring-after($text, '--')"/>
        </xsl:call-template>
      </xsl:when>
      <xsl:when test="substring($text, string-length($text)) = '-'">
        <xsl:value-of select="substring($text, 1, string-length($text) - 1)"/>
        <xsl:text>%2D</xsl:text>
      </xsl:when>
      <xsl:otherwise>
        <xsl:value-of select="$text"/>
      </xsl:otherwise>
    </xsl:choose>
  </xsl:template>


  <!-- ================================================================== -->
  <!-- Dates                                                               -->
  <!-- ================================================================== -->

  <!-- Atom dates (2003-12-13T18:30:02.25+01:00) in the RSS form
       (Sat, 13 Dec 2003 18:30:02 +0100); "Z" becomes GMT and fractions of a
       second are dropped. Anything that is not such a date is passed on as it is. -->
  <xsl:template name="rfc822-date">
    <xsl:param name="date"/>
    <xsl:variable name="length" select="string-length($date)"/>
    <xsl:variable name="last" select="substring($date, $length, 1)"/>
    <xsl:variable name="utc" select="$last = 'Z' or $last = 'z'"/>
    <!-- "Z" for UTC, else the last six characters (+01:00); a select rather than
         a tree fragment, as this runs once per entry. -->
    <xsl:variable name="zone" select="substring($date, $length - 5 + 5 * number($utc))"/>
    <xsl:variable name="fraction" select="substring($date, 20, $length - 19 - string-length($zone))"/>
    <xsl:variable name="numbers" select="concat(substring($date, 1, 4), substring($date, 6, 2), substring($date, 9, 2),
                                                substring($date, 12, 2), substring($date, 15, 2), substring($date, 18, 2))"/>
    <xsl:variable name="year" select="number(substring($date, 1, 4))"/>
    <xsl:variable name="month" select="number(substring($date, 6, 2))"/>
    <xsl:variable name="day" select="number(substring($date, 9, 2))"/>
    <xsl:choose>
      <xsl:when test="$length &gt;= 20
                      and string-length($numbers) = 14 and translate($numbers, $digits, '') = ''
                      and substring($date, 5, 1) = '-' and substring($date, 8, 1) = '-'
                      and contains('Tt ', substring($date, 11, 1))
                      and substring($date, 14, 1) = ':' and substring($date, 17, 1) = ':'
                      and ($fraction = '' or (starts-with($fraction, '.') and string-length($fraction) &gt; 1
                                              and translate(substring($fraction, 2), $digits, '') = ''))
                      and ($utc or (contains('+-', substring($zone, 1, 1)) and substring($zone, 4, 1) = ':'
                                           and string-length(translate(concat(substring($zone, 2, 2), substring($zone, 5, 2)), $digits, '')) = 0
                                           and string-length($zone) = 6))
                      and $month &gt;= 1 and $month &lt;= 12 and $day &gt;= 1 and $day &lt;= 31">
        <!-- Day of the week (Sakamoto's method; 0 is Sunday). -->
        <xsl:variable name="y" select="$year - number($month &lt; 3)"/>
        <xsl:variable name="weekday"
            select="($y + floor($y div 4) - floor($y div 100) + floor($y div 400)
                     + number(substring('032503514624', $month, 1)) + $day) mod 7"/>
        <xsl:value-of select="substring('SunMonTueWedThuFriSat', $weekday * 3 + 1, 3)"/>
        <xsl:text>, </xsl:text>
        <xsl:value-of select="substring($date, 9, 2)"/>
        <xsl:text> </xsl:text>
        <xsl:value-of select="substring('JanFebMarAprMayJunJulAugSepOctNovDec', $month * 3 - 2, 3)"/>
        <xsl:text> </xsl:text>
        <xsl:value-of select="substring($date, 1, 4)"/>
        <xsl:text> </xsl:text>
        <xsl:value-of select="substring($date, 12, 8)"/>
        <xsl:text> </xsl:text>
        <xsl:choose>
          <xsl:when test="$utc">GMT</xsl:when>
          <xsl:otherwise>
            <xsl:value-of select="concat(substring($zone, 1, 3), substring($zone, 5, 2))"/>
          </xsl:otherwise>
        </xsl:choose>
      </xsl:when>
      <xsl:otherwise>
        <xsl:value-of select="$date"/>
      </xsl:otherwise>
    </xsl:choose>
  </xsl:template>

</xsl:stylesheet>
